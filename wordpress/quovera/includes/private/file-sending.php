<?php
/**
 * Sends one file of the private folder, with nothing of WordPress: file.php answers the tablets with
 * it before WordPress would load, and the file address behind WordPress (private-files.php) answers
 * staff's browsers with it. A file is named by its path below the private folder, and only an image's
 * file of a plain path is ever sent. A pass (an expiry and a signature of the path and that expiry,
 * made with the site's file key) lets a tablet's request in without a sign-in: it is good for one
 * file, for a few hours, and travels in a request header, so no address, log or referrer holds it.
 */

// Loaded by WordPress, or by file.php, the tablets' address, which loads no WordPress; asked for
// by itself, it does nothing.
if ( ! defined( 'ABSPATH' ) ) {
	defined( 'QUOVERA_FILE_ENDPOINT' ) || exit;
}

/** The folder below the uploads folder that holds the library's private files. */
const QUOVERA_PRIVATE_FOLDER = 'quovera-private';

/** The file in the private folder that tells file.php the key, the folder and how to send bytes. */
const QUOVERA_ENDPOINT_CONFIG = 'key.php';

/** The request header a tablet's pass travels in. */
const QUOVERA_PASS_HEADER = 'HTTP_X_QUOVERA_PASS';

/** The content type of each kind of file the private folder may send: the images the app keeps. */
const QUOVERA_FILE_TYPES = array(
	'jpg'  => 'image/jpeg',
	'jpeg' => 'image/jpeg',
	'jpe'  => 'image/jpeg',
	'png'  => 'image/png',
	'gif'  => 'image/gif',
	'bmp'  => 'image/bmp',
	'webp' => 'image/webp',
);

/** How the bytes of a file are sent: by nginx, by Apache's mod_xsendfile, or by PHP itself. */
const QUOVERA_DELIVERIES = array( 'accel', 'sendfile', 'php' );

/**
 * Whether `$relative` names a file the private folder may send: segments of letters, digits, "-",
 * "_" and "." as WordPress names uploads (no "..", no hidden name, no empty segment), ending in an
 * image's extension.
 */
function quovera_private_name_ok( $relative ) {
	if ( ! is_string( $relative ) || strlen( $relative ) > 1024
		|| 1 !== preg_match( '#\A(?:[\p{L}\p{M}\p{N}_-][\p{L}\p{M}\p{N}._-]*/)*[\p{L}\p{M}\p{N}_-][\p{L}\p{M}\p{N}._-]*\z#u', $relative ) ) {
		return false;
	}
	return isset( QUOVERA_FILE_TYPES[ strtolower( pathinfo( $relative, PATHINFO_EXTENSION ) ) ] );
}

/** The pass for one file, good until `$expires` (a Unix time): "<expires>.<signature>". */
function quovera_pass_for( $key, $relative, $expires ) {
	return $expires . '.' . hash_hmac( 'sha256', $relative . "\n" . $expires, $key );
}

/** Whether `$pass` is the file's pass and still good at `$now`. */
function quovera_pass_valid( $key, $relative, $pass, $now ) {
	if ( ! is_string( $pass ) || 1 !== preg_match( '/\A([0-9]{1,12})\.[0-9a-f]{64}\z/', $pass, $parts ) ) {
		return false;
	}
	return (int) $parts[1] >= $now && hash_equals( quovera_pass_for( $key, $relative, $parts[1] ), $pass );
}

/**
 * Whether the request comes from a page of another site, as the browser tells it: such a page gets
 * no file, whatever cookie or pass it sends. A request that says nothing (an older browser, a tool)
 * is judged by its credentials alone.
 */
function quovera_from_other_site() {
	$site = quovera_request_header( 'HTTP_SEC_FETCH_SITE' );
	return 'cross-site' === $site || 'same-site' === $site;
}

/**
 * The refusal: the same status and words whether the file exists or not, so it tells nothing, and
 * kept by no cache.
 */
function quovera_refuse_file( $status ) {
	http_response_code( $status );
	header( 'Content-Type: text/plain; charset=utf-8' );
	header( 'Cache-Control: no-store, private' );
	header( 'X-Content-Type-Options: nosniff' );
	echo 403 === $status ? "Forbidden.\n" : "Not found.\n";
}

/** The request's method: GET or HEAD, or '' for any other. */
function quovera_file_method() {
	$method = strtoupper( quovera_request_header( 'REQUEST_METHOD' ) );
	$method = '' === $method ? 'GET' : $method;
	return in_array( $method, array( 'GET', 'HEAD' ), true ) ? $method : '';
}

/**
 * A request header as text; '' where it is missing. WordPress, where it is loaded, has slashed
 * every request value, the quotes of an ETag too.
 */
function quovera_request_header( $name ) {
	// phpcs:ignore WordPress.Security.ValidatedSanitizedInput -- file.php reads it before WordPress loads, to compare with known values only (a method, an ETag, a range, a pass); it is never output or stored, and WordPress's slashes are undone below where it is loaded.
	$value = isset( $_SERVER[ $name ] ) && is_string( $_SERVER[ $name ] ) ? $_SERVER[ $name ] : '';
	return defined( 'ABSPATH' ) ? wp_unslash( $value ) : $value;
}

/**
 * Sends the file at `$relative` below `$folder`: 404 where there is none, 304 to a request that
 * names its ETag or a time not older than its own, and otherwise its bytes, all of them or the one
 * range asked, by the way `$delivery` names. `$internal` is the address nginx serves the private
 * folder at for internal redirects only.
 */
function quovera_send_private_file( $folder, $relative, $delivery, $internal ) {
	$root = realpath( $folder );
	$path = quovera_private_name_ok( $relative ) && false !== $root ? realpath( $root . '/' . $relative ) : false;
	if ( false === $path || 0 !== strpos( $path, $root . DIRECTORY_SEPARATOR ) || ! is_file( $path ) || ! is_readable( $path ) ) {
		quovera_refuse_file( 404 );
		return;
	}
	$size     = (int) filesize( $path );
	$modified = (int) filemtime( $path );
	$tag      = '"' . md5( $relative . '/' . $size . '/' . $modified ) . '"';
	header( 'Content-Type: ' . QUOVERA_FILE_TYPES[ strtolower( pathinfo( $path, PATHINFO_EXTENSION ) ) ] );
	header( 'Cache-Control: private, no-cache' );
	header( 'X-Content-Type-Options: nosniff' );
	header( 'ETag: ' . $tag );
	header( 'Last-Modified: ' . gmdate( 'D, d M Y H:i:s', $modified ) . ' GMT' );
	header( 'Accept-Ranges: bytes' );
	$none_match = quovera_request_header( 'HTTP_IF_NONE_MATCH' );
	$since      = strtotime( quovera_request_header( 'HTTP_IF_MODIFIED_SINCE' ) );
	if ( '' !== $none_match ? in_array( $tag, array_map( 'trim', explode( ',', $none_match ) ), true ) : ( false !== $since && $since >= $modified ) ) {
		http_response_code( 304 );
		return;
	}
	if ( 'accel' === $delivery ) {
		header( 'X-Accel-Redirect: ' . $internal . implode( '/', array_map( 'rawurlencode', explode( '/', $relative ) ) ) );
		return;
	}
	if ( 'sendfile' === $delivery ) {
		header( 'X-Sendfile: ' . $path );
		return;
	}
	quovera_send_bytes( $path, $size, $tag, $modified );
}

/**
 * Sends the file's bytes from PHP: the one range a `Range` header asks (416 where it lies past the
 * end), unless an `If-Range` names another version, and otherwise the whole file, in pieces.
 */
function quovera_send_bytes( $path, $size, $tag, $modified ) {
	$first    = 0;
	$last     = $size - 1;
	$range    = quovera_request_header( 'HTTP_RANGE' );
	$if_range = quovera_request_header( 'HTTP_IF_RANGE' );
	$current  = '' === $if_range || $if_range === $tag || strtotime( $if_range ) === $modified;
	if ( $current && 1 === preg_match( '/\Abytes=([0-9]*)-([0-9]*)\z/', trim( $range ), $asked ) && '' !== $asked[1] . $asked[2] ) {
		if ( '' === $asked[1] ) {
			$first = max( 0, $size - (int) $asked[2] );
		} else {
			$first = (int) $asked[1];
			$last  = '' === $asked[2] ? $size - 1 : min( $size - 1, (int) $asked[2] );
		}
		if ( $first > $last || $first >= $size ) {
			http_response_code( 416 );
			header( 'Content-Range: bytes */' . $size );
			return;
		}
		http_response_code( 206 );
		header( 'Content-Range: bytes ' . $first . '-' . $last . '/' . $size );
	}
	header( 'Content-Length: ' . ( $last - $first + 1 ) );
	if ( 'HEAD' === quovera_file_method() ) {
		return;
	}
	// file.php sends the file before WordPress loads, where WP_Filesystem is not there; a photo is
	// streamed in pieces, never read whole into memory.
	$file = fopen( $path, 'rb' ); // phpcs:ignore WordPress.WP.AlternativeFunctions.file_system_operations_fopen -- see above.
	if ( false === $file ) {
		return;
	}
	fseek( $file, $first );
	for ( $left = $last - $first + 1; $left > 0 && ! feof( $file ); $left -= strlen( $piece ) ) {
		$piece = (string) fread( $file, min( 262144, $left ) ); // phpcs:ignore WordPress.WP.AlternativeFunctions.file_system_operations_fread -- streamed before WordPress loads, as above.
		echo $piece; // phpcs:ignore WordPress.Security.EscapeOutput -- an image's bytes, sent as the image they are.
		if ( '' === $piece ) {
			break;
		}
	}
	fclose( $file ); // phpcs:ignore WordPress.WP.AlternativeFunctions.file_system_operations_fclose -- as above.
}
