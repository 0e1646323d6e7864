<?php
/**
 * The library's files kept private: where they are (the private folder below the uploads folder,
 * which the web server is made to refuse), the addresses staff and tablets read them at instead,
 * and the file address behind WordPress, `<site>/quovera/file/<path>`, which answers a signed-in user
 * who may read the library and refuses everyone else. An attachment is private when WordPress's
 * record of its file (`_wp_attached_file`) lies in the private folder; private-mover.php moves them.
 */

defined( 'ABSPATH' ) || exit;

/** Whether the owner turned "Keep the library's files private" on. */
function quovera_private_enabled() {
	return '1' === get_option( 'quovera_private_files', '0' );
}

/**
 * How the server sends private files before any proof found out, and once none is private again.
 * The library's ETag reads both options on every tablet's update: they are kept among the options
 * WordPress loads at once, so reading them costs no query.
 */
const QUOVERA_NO_DELIVERY = array(
	'delivery' => 'php',
	'endpoint' => false,
);

/** Makes the private files' options, where a site that had the plugin before lacks them. */
function quovera_add_private_options() {
	add_option( 'quovera_private_files', '0', '', true );
	add_option( 'quovera_private_delivery', QUOVERA_NO_DELIVERY, '', true );
}

/** The private folder on the disk, without a closing "/". */
function quovera_private_dir() {
	$uploads = wp_get_upload_dir();
	return $uploads['basedir'] . '/' . QUOVERA_PRIVATE_FOLDER;
}

/** The private folder's own address, which the server refuses, with its closing "/". */
function quovera_private_base_url() {
	$uploads = wp_get_upload_dir();
	return $uploads['baseurl'] . '/' . QUOVERA_PRIVATE_FOLDER . '/';
}

/** The path of an attachment's file below the uploads folder, as WordPress records it. */
function quovera_attached_path( $id ) {
	return (string) get_post_meta( $id, '_wp_attached_file', true );
}

/** Whether an attachment's files lie in the private folder. */
function quovera_is_private_path( $attached ) {
	return 0 === strpos( $attached, QUOVERA_PRIVATE_FOLDER . '/' );
}

/** The file address behind WordPress for a path below the private folder. */
function quovera_private_file_url( $relative ) {
	return home_url( '/' . QUOVERA_PATH . '/file/' . implode( '/', array_map( 'rawurlencode', explode( '/', $relative ) ) ) );
}

/** The tablets' own file address, which answers without WordPress, for a path below the private folder. */
function quovera_endpoint_url( $relative ) {
	return plugins_url( 'file.php', QUOVERA_MAIN_FILE ) . '?f=' . rawurlencode( $relative );
}

/**
 * The key that signs the tablets' passes: made once, 64 hex digits, kept in the site's options and
 * in the private folder's configuration for file.php. Never sent to a device.
 */
function quovera_file_key() {
	$key = get_option( 'quovera_file_key', '' );
	if ( ! is_string( $key ) || 1 !== preg_match( '/\A[0-9a-f]{64}\z/', $key ) ) {
		$key = bin2hex( random_bytes( 32 ) );
		update_option( 'quovera_file_key', $key, true );
	}
	return $key;
}

/**
 * How long a pass lasts: passes are made for the hour they are asked in, and good until two hours
 * after it, so that every answer of the library within an hour is the same (and its ETag too) and a
 * pass is still good for a tablet that mirrors a large library slowly.
 */
const QUOVERA_PASS_HOUR = 3600;

/** The hour passes are made for now; part of the library's ETag, since the passes are part of its answer. */
function quovera_pass_hour() {
	return intdiv( time(), QUOVERA_PASS_HOUR );
}

/** A tablet's pass for one file below the private folder. */
function quovera_tablet_pass( $relative ) {
	return quovera_pass_for( quovera_file_key(), $relative, ( quovera_pass_hour() + 3 ) * QUOVERA_PASS_HOUR );
}

/**
 * How the server sends private files, as the last check found ('accel', 'sendfile' or 'php'), and
 * whether file.php answers on this site: [ delivery, endpoint ].
 */
function quovera_private_delivery() {
	$found = get_option( 'quovera_private_delivery', array() );
	$found = is_array( $found ) ? $found : array();
	return array(
		isset( $found['delivery'] ) && in_array( $found['delivery'], QUOVERA_DELIVERIES, true ) ? $found['delivery'] : 'php',
		! empty( $found['endpoint'] ),
	);
}

/**
 * Makes the private folder ready: the folder, a `.htaccess` that has Apache refuse every request
 * for it, an empty index, and file.php's configuration. Answers a WP_Error where the folder cannot be
 * made or written.
 */
function quovera_prepare_private_dir() {
	$dir = quovera_private_dir();
	if ( ! wp_mkdir_p( $dir ) || ! wp_is_writable( $dir ) ) {
		return new WP_Error(
			'quovera_private_dir',
			/* translators: %s: a folder on the server. */
			sprintf( __( 'The server cannot write the folder %s, so no file can be made private: ask your host to let WordPress write its uploads folder.', 'quovera' ), $dir )
		);
	}
	$files = array(
		'.htaccess'              => "# Quovera: the library's private files are sent only through the plugin's file address.\n<IfModule mod_authz_core.c>\n\tRequire all denied\n</IfModule>\n<IfModule !mod_authz_core.c>\n\tOrder deny,allow\n\tDeny from all\n</IfModule>\n",
		'index.php'              => "<?php\n// Silence.\n",
		QUOVERA_ENDPOINT_CONFIG  => quovera_endpoint_config_text( quovera_private_delivery()[0] ),
	);
	foreach ( $files as $name => $text ) {
		$path = $dir . '/' . $name;
		if ( ( ! is_file( $path ) || file_get_contents( $path ) !== $text ) && false === file_put_contents( $path, $text ) ) { // phpcs:ignore WordPress.WP.AlternativeFunctions -- the folder's own small files, written where WordPress writes uploads.
			return new WP_Error(
				'quovera_private_dir',
				/* translators: %s: a file on the server. */
				sprintf( __( 'The server cannot write %s: ask your host to let WordPress write its uploads folder.', 'quovera' ), $path )
			);
		}
	}
	return true;
}

/** file.php's configuration as PHP that gives it back; printed, it shows nothing. */
function quovera_endpoint_config_text( $delivery ) {
	$config = array(
		'key'      => quovera_file_key(),
		'folder'   => quovera_private_dir(),
		'delivery' => $delivery,
		'internal' => (string) wp_parse_url( quovera_private_base_url(), PHP_URL_PATH ),
	);
	return "<?php\n// Quovera's file address reads this; it is not a page.\nreturn " . var_export( $config, true ) . ";\n"; // phpcs:ignore WordPress.PHP.DevelopmentFunctions -- writes the configuration as PHP, not for display.
}

/** Whether file.php finds its configuration where it looks: this site lays out its folders as WordPress does. */
function quovera_endpoint_finds_config() {
	$looked = realpath( dirname( QUOVERA_MAIN_FILE, 3 ) . '/uploads/' . QUOVERA_PRIVATE_FOLDER );
	return false !== $looked && realpath( quovera_private_dir() ) === $looked;
}

/**
 * Staff's browsers read private files at the file address: an attachment's address and those of
 * its sizes (WordPress makes them from it) and srcset become it, for a user who may read the
 * library. Everyone else is given the private folder's address, which the server refuses.
 */
function quovera_private_attachment_url( $url ) {
	$base = quovera_private_base_url();
	if ( ! is_string( $url ) || 0 !== strpos( $url, $base ) || ! quovera_may_read() ) {
		return $url;
	}
	return quovera_private_file_url( rawurldecode( substr( $url, strlen( $base ) ) ) );
}

function quovera_private_srcset( $sources ) {
	if ( ! is_array( $sources ) ) {
		return $sources;
	}
	foreach ( $sources as $width => $source ) {
		if ( isset( $source['url'] ) ) {
			$sources[ $width ]['url'] = quovera_private_attachment_url( $source['url'] );
		}
	}
	return $sources;
}

/**
 * A file uploaded while a private file of its folder has its name would take that name, and the
 * private file could never go back to its address: such an upload gets a number, as WordPress numbers
 * an upload whose name is taken.
 */
function quovera_unique_beside_private( $filename, $ext, $dir ) {
	$uploads = wp_get_upload_dir();
	if ( 0 !== strpos( wp_normalize_path( $dir ), wp_normalize_path( $uploads['basedir'] ) . '/' ) ) {
		return $filename;
	}
	$private = quovera_private_dir() . substr( $dir, strlen( $uploads['basedir'] ) );
	if ( ! is_dir( $private ) ) {
		return $filename;
	}
	$name = pathinfo( $filename, PATHINFO_FILENAME );
	$ext  = pathinfo( $filename, PATHINFO_EXTENSION );
	$ext  = '' === $ext ? '' : '.' . $ext;
	for ( $number = 1, $taken = $filename; file_exists( $private . '/' . $taken ) || file_exists( $dir . '/' . $taken ); $number++ ) {
		$taken = $name . '-' . $number . $ext;
	}
	return $taken;
}

/**
 * Answers the file address behind WordPress: a signed-in user who may read the library gets the
 * file; anyone else a 403 that is the same for every path, and a page of another site the same.
 */
function quovera_serve_private_file( $relative ) {
	if ( ! quovera_may_read() || quovera_from_other_site() ) {
		quovera_refuse_file( 403 );
		return;
	}
	header( 'Vary: Cookie' );
	list( $delivery ) = quovera_private_delivery();
	quovera_send_private_file( quovera_private_dir(), $relative, $delivery, (string) wp_parse_url( quovera_private_base_url(), PHP_URL_PATH ) );
}
