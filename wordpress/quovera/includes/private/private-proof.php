<?php
/**
 * The proof that the library's files are private: the site asks itself, as WordPress's Site Health
 * does, for a sample of the private files at every address they had or have, as a stranger (signed
 * out, with a forged pass, from a page of another site) and as staff. Only where every stranger's
 * request is refused and staff's reads give the file's bytes does Settings → Quovera say "Private".
 * The staff's reads also find how this server sends the bytes fastest, and whether the tablets' own
 * file address answers here.
 */

defined( 'ABSPATH' ) || exit;

/** How many private images the proof asks for. */
const QUOVERA_PROOF_SAMPLE = 3;

/** The web server that answers this request, as the lines Settings → Quovera shows depend on it. */
function quovera_web_server() {
	if ( 'cli-server' === PHP_SAPI ) {
		return 'php-cli';
	}
	$software = strtolower( quovera_server_text( 'SERVER_SOFTWARE' ) );
	foreach ( array( 'nginx', 'apache' ) as $server ) {
		if ( false !== strpos( $software, $server ) ) {
			return $server;
		}
	}
	return 'other';
}

/**
 * A sample of the private files: for each of a few private images, its file and its smallest size,
 * as paths below the private folder.
 */
function quovera_private_sample() {
	global $wpdb;
	$like = $wpdb->esc_like( QUOVERA_PRIVATE_FOLDER . '/' ) . '%';
	$rows = $wpdb->get_results( // phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching -- a prefix match on the attached file's path, which no meta query expresses.
		$wpdb->prepare(
			"SELECT post_id, meta_value FROM {$wpdb->postmeta} WHERE meta_key = '_wp_attached_file' AND meta_value LIKE %s ORDER BY post_id ASC LIMIT %d",
			$like,
			QUOVERA_PROOF_SAMPLE
		),
		ARRAY_A
	);
	$files = array();
	foreach ( $rows as $row ) {
		$relative = substr( (string) $row['meta_value'], strlen( QUOVERA_PRIVATE_FOLDER ) + 1 );
		$files[]  = $relative;
		$meta     = wp_get_attachment_metadata( (int) $row['post_id'], true );
		if ( is_array( $meta ) && ! empty( $meta['sizes'] ) && is_array( $meta['sizes'] ) ) {
			$sizes = $meta['sizes'];
			uasort(
				$sizes,
				static function ( $one, $other ) {
					return ( isset( $one['width'] ) ? (int) $one['width'] : 0 ) - ( isset( $other['width'] ) ? (int) $other['width'] : 0 );
				}
			);
			$smallest = reset( $sizes );
			if ( isset( $smallest['file'] ) && is_string( $smallest['file'] ) ) {
				$files[] = ltrim( dirname( $relative ) . '/' . wp_basename( $smallest['file'] ), './' );
			}
		}
	}
	return array_values(
		array_filter(
			array_unique( $files ),
			static function ( $relative ) {
				return is_file( quovera_private_dir() . '/' . $relative );
			}
		)
	);
}

/** One request of the proof: [ status, body ], or null where the site could not ask itself. */
function quovera_proof_request( $url, array $headers = array(), array $cookies = array() ) {
	$answer = wp_remote_get(
		$url,
		array(
			'timeout'     => 10,
			'redirection' => 0,
			'headers'     => $headers,
			'cookies'     => $cookies,
			// The site's own address, as Site Health asks it.
			'sslverify'   => apply_filters( 'https_local_ssl_verify', false ), // phpcs:ignore WordPress.NamingConventions.PrefixAllGlobals.NonPrefixedHooknameFound -- WordPress's own filter for requests to the site itself, applied as Site Health applies it.
		)
	);
	if ( is_wp_error( $answer ) ) {
		return null;
	}
	return array( (int) wp_remote_retrieve_response_code( $answer ), (string) wp_remote_retrieve_body( $answer ) );
}

/** Whether an answer gave the file's bytes (or the start of them) to the one who asked. */
function quovera_proof_gave( array $answer, $bytes ) {
	return $answer[0] >= 200 && $answer[0] < 300 && '' !== $answer[1] && 0 === strpos( $bytes, substr( $answer[1], 0, 4096 ) );
}

/**
 * Runs the proof and keeps what it found: 'state' ('private', 'notPrivate', 'noLoopback' or
 * 'nothing' when no file is private yet), 'server', 'checks' (each [ who, address, status, passed ]),
 * 'folderServed' (whether the private folder's own address gave a stranger its file), and the
 * delivery found. Staff's cookie is one made for this proof and ended after it.
 */
function quovera_run_private_proof() {
	$sample = quovera_private_sample();
	$proof  = array(
		'time'         => time(),
		'server'       => quovera_web_server(),
		'state'        => 'nothing',
		'checks'       => array(),
		'folderServed' => false,
	);
	if ( array() === $sample ) {
		update_option( 'quovera_private_proof', $proof, false );
		return $proof;
	}
	$uploads  = wp_get_upload_dir();
	$passed   = true;
	$loopback = true;
	$check    = static function ( $who, $url, $answer, $should_give, $bytes ) use ( &$proof, &$passed, &$loopback ) {
		if ( null === $answer ) {
			$loopback          = false;
			$proof['checks'][] = array( $who, $url, 0, false );
			return false;
		}
		$ok                = quovera_proof_gave( $answer, $bytes ) === $should_give;
		$passed            = $passed && $ok;
		$proof['checks'][] = array( $who, $url, $answer[0], $ok );
		return $ok;
	};
	$forged = ( ( quovera_pass_hour() + 3 ) * QUOVERA_PASS_HOUR ) . '.' . str_repeat( '0', 64 );
	foreach ( $sample as $relative ) {
		$bytes   = (string) file_get_contents( quovera_private_dir() . '/' . $relative ); // phpcs:ignore WordPress.WP.AlternativeFunctions -- a local file of the site, compared with what its addresses answer.
		$encoded = implode( '/', array_map( 'rawurlencode', explode( '/', $relative ) ) );
		$folder  = quovera_private_base_url() . $encoded;
		$served  = ! $check( 'stranger', $folder, quovera_proof_request( $folder ), false, $bytes );
		$proof['folderServed'] = $proof['folderServed'] || ( $served && $loopback );
		$odd     = str_replace( '/' . QUOVERA_PRIVATE_FOLDER . '/', '/' . str_replace( '-', '%2D', QUOVERA_PRIVATE_FOLDER ) . '/', $folder );
		$check( 'stranger', $odd, quovera_proof_request( $odd ), false, $bytes );
		$old = $uploads['baseurl'] . '/' . $encoded;
		$check( 'stranger', $old, quovera_proof_request( $old ), false, $bytes );
		$route = quovera_private_file_url( $relative );
		$check( 'stranger', $route, quovera_proof_request( $route ), false, $bytes );
		$endpoint = quovera_endpoint_url( $relative );
		$check( 'stranger', $endpoint, quovera_proof_request( $endpoint ), false, $bytes );
		$check( 'forgedPass', $endpoint, quovera_proof_request( $endpoint, array( 'X-Quovera-Pass' => $forged ) ), false, $bytes );
	}
	// file.php's configuration is PHP, which a server runs and prints nothing of; one that sent it
	// as text would give away the key that makes passes.
	$config = quovera_private_base_url() . QUOVERA_ENDPOINT_CONFIG;
	$answer            = quovera_proof_request( $config );
	$shown             = null !== $answer && false !== strpos( $answer[1], quovera_file_key() );
	$loopback          = $loopback && null !== $answer;
	$passed            = $passed && ! $shown;
	$proof['checks'][] = array( 'key', $config, null === $answer ? 0 : $answer[0], null !== $answer && ! $shown );
	$found = quovera_find_delivery( $sample[ count( $sample ) - 1 ] );
	update_option( 'quovera_private_delivery', $found, true );
	quovera_prepare_private_dir();
	$relative = $sample[ count( $sample ) - 1 ];
	$bytes    = (string) file_get_contents( quovera_private_dir() . '/' . $relative ); // phpcs:ignore WordPress.WP.AlternativeFunctions -- as above.
	$endpoint = quovera_endpoint_url( $relative );
	if ( $found['endpoint'] ) {
		$check( 'tablet', $endpoint, quovera_proof_request( $endpoint, array( 'X-Quovera-Pass' => quovera_tablet_pass( $relative ) ) ), true, $bytes );
	}
	$route   = quovera_private_file_url( $relative );
	$cookies = quovera_proof_cookies();
	$check( 'staff', $route, quovera_proof_request( $route, array(), $cookies['cookies'] ), true, $bytes );
	$check( 'otherSite', $route, quovera_proof_request( $route, array( 'Sec-Fetch-Site' => 'cross-site' ), $cookies['cookies'] ), false, $bytes );
	$cookies['end']();
	$proof['delivery'] = $found;
	$proof['state']    = ! $loopback ? 'noLoopback' : ( $passed ? 'private' : 'notPrivate' );
	update_option( 'quovera_private_proof', $proof, false );
	return $proof;
}

/**
 * How this server sends a private file: the tablets' file address is asked for `$relative` with a
 * good pass, once for each way, fastest first; the first that gives the file's bytes is the way.
 * Where none does, the tablets' address does not answer here and they read the file address behind
 * WordPress, whose bytes PHP sends.
 */
function quovera_find_delivery( $relative ) {
	$bytes = (string) file_get_contents( quovera_private_dir() . '/' . $relative ); // phpcs:ignore WordPress.WP.AlternativeFunctions -- as above.
	if ( quovera_endpoint_finds_config() ) {
		foreach ( QUOVERA_DELIVERIES as $delivery ) {
			$answer = quovera_proof_request(
				quovera_endpoint_url( $relative ),
				array(
					'X-Quovera-Pass'     => quovera_tablet_pass( $relative ),
					'X-Quovera-Delivery' => $delivery,
				)
			);
			if ( null !== $answer && quovera_proof_gave( $answer, $bytes ) && strlen( $answer[1] ) === strlen( $bytes ) ) {
				return array(
					'delivery' => $delivery,
					'endpoint' => true,
				);
			}
		}
	}
	return array(
		'delivery' => 'php',
		'endpoint' => false,
	);
}

/**
 * A login cookie of the current user for the proof's staff requests, on a session of its own, and
 * a function that ends that session.
 */
function quovera_proof_cookies() {
	$user     = get_current_user_id();
	$sessions = WP_Session_Tokens::get_instance( $user );
	$until    = time() + 5 * MINUTE_IN_SECONDS;
	$token    = $sessions->create( $until );
	return array(
		'cookies' => array(
			new WP_Http_Cookie(
				array(
					'name'  => LOGGED_IN_COOKIE,
					'value' => wp_generate_auth_cookie( $user, $until, 'logged_in', $token ),
				)
			),
		),
		'end'     => static function () use ( $sessions, $token ) {
			$sessions->destroy( $token );
		},
	);
}
