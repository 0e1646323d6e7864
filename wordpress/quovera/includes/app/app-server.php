<?php
/**
 * Serves the built app at <site>/quovera/: its files from the plugin's app/ folder, its settings,
 * and the session answer that tells the app whether this browser is signed in and hands it the
 * REST nonce. The app's files are the same for everyone; the library is read through the routes of
 * rest/catalogue-routes.php only.
 */

defined( 'ABSPATH' ) || exit;

/** The app's address, with its closing "/". */
function quovera_app_url() {
	return home_url( '/' . QUOVERA_PATH . '/' );
}

/** A server variable of the request as text, unslashed and sanitised; '' where it is missing. */
function quovera_server_text( $name ) {
	return isset( $_SERVER[ $name ] ) && is_string( $_SERVER[ $name ] ) ? sanitize_text_field( wp_unslash( $_SERVER[ $name ] ) ) : '';
}

/** The rule that hands every address under the app's path to the plugin. */
function quovera_rewrite_pattern() {
	return '^' . QUOVERA_PATH . '(?:/(.*))?$';
}

function quovera_add_rewrite_rule() {
	add_rewrite_rule( quovera_rewrite_pattern(), 'index.php?quovera_file=$matches[1]', 'top' );
}

/**
 * The file asked for under the app's path, or null when the request is not the app's. Read from the
 * path the rule matched only, never from the query string, so no other address of the site can be
 * made to answer as the app.
 */
function quovera_requested_file( WP $wp ) {
	if ( quovera_rewrite_pattern() !== $wp->matched_rule ) {
		return null;
	}
	wp_parse_str( (string) $wp->matched_query, $vars );
	return isset( $vars['quovera_file'] ) && is_string( $vars['quovera_file'] ) ? $vars['quovera_file'] : '';
}

/** Answers every request under the app's address before WordPress looks for a post. */
function quovera_serve_request( WP $wp ) {
	$file = quovera_requested_file( $wp );
	if ( null === $file ) {
		return;
	}
	$method = strtoupper( quovera_server_text( 'REQUEST_METHOD' ) );
	$method = '' === $method ? 'GET' : $method;
	if ( 'GET' !== $method && 'HEAD' !== $method ) {
		status_header( 405 );
		header( 'Allow: GET, HEAD' );
		exit;
	}
	if ( '' === $file && ! quovera_requested_with_slash() ) {
		// The app's files are addressed relative to its page, which needs the closing "/".
		wp_safe_redirect( quovera_app_url(), 301 );
		exit;
	}
	header( 'X-Content-Type-Options: nosniff' );
	if ( 0 === strpos( $file, 'file/' ) ) {
		quovera_serve_private_file( substr( $file, strlen( 'file/' ) ) );
	} elseif ( 'settings.json' === $file ) {
		quovera_send_settings();
	} elseif ( 'session' === $file ) {
		quovera_send_session();
	} else {
		quovera_send_app_file( '' === $file ? 'index.html' : $file );
	}
	exit;
}

function quovera_requested_with_slash() {
	$path = (string) wp_parse_url( quovera_server_text( 'REQUEST_URI' ), PHP_URL_PATH );
	return '/' === substr( $path, -1 );
}

/**
 * The app's settings: where the catalogue is, that it is read signed in, and after how many minutes
 * without use the tablets lock (0: never). No key, ever.
 */
function quovera_send_settings() {
	quovera_send_json(
		array(
			'apiBaseUrl'  => untrailingslashit( home_url() ),
			'apiToken'    => '',
			'signIn'      => array(
				'sessionUrl'   => quovera_app_url() . 'session',
				'catalogueUrl' => untrailingslashit( rest_url( 'quovera/v1' ) ),
			),
			'lockMinutes' => quovera_lock_minutes(),
		)
	);
}

/**
 * Whether this browser is signed in, and for a user who may read the library the REST nonce,
 * whether FileBird can answer and the minutes without use after which the tablets lock; where the
 * tablet names itself, the register (admin/tablets.php) notes it and adds the owner's order to
 * remove its library. A page of another origin cannot read this answer: it carries no CORS header, and no page
 * may frame it, not even one of this site.
 */
function quovera_send_session() {
	header( "Content-Security-Policy: frame-ancestors 'none'" );
	header( 'X-Frame-Options: DENY' );
	$answer = array(
		'signedIn' => is_user_logged_in(),
		'loginUrl' => wp_login_url( quovera_app_url() ),
	);
	if ( $answer['signedIn'] ) {
		$answer['mayRead'] = quovera_may_read();
		// An account that may not read the library can sign out here, to sign in as someone else:
		// the log-out leads to the login form the app shows in a frame of its own.
		// wp_logout_url() gives it escaped for HTML; JSON carries the address itself.
		$framed               = add_query_arg(
			array(
				'interim-login' => '1',
				'quovera'       => '1',
			),
			wp_login_url()
		);
		$answer['signOutUrl'] = wp_specialchars_decode( wp_logout_url( $framed ), ENT_QUOTES );
	}
	if ( $answer['signedIn'] && $answer['mayRead'] ) {
		$answer['nonce']   = wp_create_nonce( 'wp_rest' );
		$answer['library'] = quovera_library_status();
		// The whole library in one answer, which a site of an older plugin does not offer.
		$answer['libraryUrl']  = rest_url( 'quovera/v1/library' );
		$answer['lockMinutes'] = quovera_lock_minutes();
		// Which sign-in this is, and nothing of it: a tablet whose PIN was forgotten takes a fresh
		// sign-in, a tag it has not seen, as the owner's word to choose a new one.
		$answer['signInTag'] = substr( wp_hash( wp_get_session_token(), 'logged_in' ), 0, 20 );
	}
	quovera_send_json( quovera_tablet_session( $answer ) );
}

function quovera_send_json( array $value ) {
	nocache_headers();
	header( 'Cache-Control: no-store, private' );
	header( 'Content-Type: application/json; charset=utf-8' );
	echo wp_json_encode( $value );
}

/** The content types of the files the app's build holds. */
const QUOVERA_TYPES = array(
	'html'        => 'text/html; charset=utf-8',
	'js'          => 'text/javascript; charset=utf-8',
	'css'         => 'text/css; charset=utf-8',
	'json'        => 'application/json; charset=utf-8',
	'webmanifest' => 'application/manifest+json',
	'png'         => 'image/png',
	'gif'         => 'image/gif',
	'svg'         => 'image/svg+xml',
	'ico'         => 'image/x-icon',
	'mp4'         => 'video/mp4',
	'txt'         => 'text/plain; charset=utf-8',
);

/**
 * One file of the built app. Only plain relative names of files inside app/ are served: no "..",
 * no hidden files, nothing a link leads out of the folder to.
 */
function quovera_send_app_file( $file ) {
	$extension = strtolower( pathinfo( $file, PATHINFO_EXTENSION ) );
	$plain     = 1 === preg_match( '#^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$#', $file );
	$root      = realpath( QUOVERA_APP_DIR );
	$path      = $plain ? realpath( QUOVERA_APP_DIR . '/' . $file ) : false;
	if ( ! $plain || false === $root || false === $path || 0 !== strpos( $path, $root . DIRECTORY_SEPARATOR )
		|| ! is_file( $path ) || ! isset( QUOVERA_TYPES[ $extension ] ) ) {
		status_header( 404 );
		header( 'Content-Type: text/plain; charset=utf-8' );
		header( 'Cache-Control: no-cache' );
		echo esc_html__( 'Not found.', 'quovera' ) . "\n";
		return;
	}
	$tag = '"' . md5( filemtime( $path ) . '-' . filesize( $path ) . '-' . QUOVERA_VERSION ) . '"';
	status_header( 200 );
	header( 'Content-Type: ' . QUOVERA_TYPES[ $extension ] );
	header( 'ETag: ' . $tag );
	// Built chunks carry their content's hash in their names; everything else is asked again each time.
	header( 0 === strpos( $file, 'app/' ) ? 'Cache-Control: public, max-age=31536000, immutable' : 'Cache-Control: no-cache' );
	if ( 'html' === $extension ) {
		header( 'X-Frame-Options: SAMEORIGIN' );
	}
	if ( quovera_server_text( 'HTTP_IF_NONE_MATCH' ) === $tag ) {
		status_header( 304 );
		return;
	}
	header( 'Content-Length: ' . filesize( $path ) );
	if ( 'HEAD' !== strtoupper( quovera_server_text( 'REQUEST_METHOD' ) ) ) {
		// Read through WordPress's own file access; a file of the app's build is a few hundred
		// kilobytes at most.
		require_once ABSPATH . 'wp-admin/includes/class-wp-filesystem-base.php';
		require_once ABSPATH . 'wp-admin/includes/class-wp-filesystem-direct.php';
		$files = new WP_Filesystem_Direct( null );
		echo $files->get_contents( $path ); // phpcs:ignore WordPress.Security.EscapeOutput.OutputNotEscaped -- a file of the app's own build, sent as it is, with its own content type.
	}
}

/**
 * The login form the app shows in a frame of its own (WordPress's interim login, marked `quovera`)
 * says what the sign-in is for, where WordPress would say that a session ran out.
 */
function quovera_framed_login_errors( $errors ) {
	// phpcs:ignore WordPress.Security.NonceVerification.Recommended -- only words the form; nothing is changed.
	if ( ! isset( $_GET['quovera'], $_GET['interim-login'] ) || ! $errors instanceof WP_Error || ! in_array( 'expired', $errors->get_error_codes(), true ) ) {
		return $errors;
	}
	$errors->remove( 'expired' );
	$errors->add( 'quovera', __( 'Sign in with your account on the clinic’s site to load its library onto this device.', 'quovera' ), 'message' );
	return $errors;
}
