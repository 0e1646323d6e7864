<?php
/**
 * The router for `php -S`: real files (and folders with an index.php, such as /wp-admin/) are served
 * by the server itself; everything else goes to WordPress's front controller, which is what gives
 * pretty permalinks there.
 *
 * First it runs the site's router lines (the file QUOVERA_ROUTER_LINES names, when it exists), with
 * `$path` holding the request's decoded path: when they return, what they return is the router's
 * answer (true: what they printed; false: the file, served by the server). They are read for every
 * request rather than included, since OPcache would keep a file rewritten within the second it was
 * cached in.
 */

$quovera_request = rawurldecode( (string) parse_url( $_SERVER['REQUEST_URI'], PHP_URL_PATH ) );
$quovera_lines   = (string) getenv( 'QUOVERA_ROUTER_LINES' );
if ( is_file( $quovera_lines ) ) {
	$quovera_answer = ( static function ( string $path, string $lines ) {
		return eval( $lines );
	} )( $quovera_request, (string) file_get_contents( $quovera_lines ) );
	if ( null !== $quovera_answer ) {
		return $quovera_answer;
	}
}
$quovera_path = $_SERVER['DOCUMENT_ROOT'] . $quovera_request;
if ( is_file( $quovera_path ) || is_file( rtrim( $quovera_path, '/' ) . '/index.php' ) ) {
	return false;
}
unset( $quovera_request, $quovera_lines, $quovera_answer, $quovera_path );
require $_SERVER['DOCUMENT_ROOT'] . '/index.php';
