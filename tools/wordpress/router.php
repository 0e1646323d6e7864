<?php
/**
 * The router for `php -S`: real files (and folders with an index.php, such as /wp-admin/) are served
 * by the server itself; everything else goes to WordPress's front controller, which is what gives
 * pretty permalinks there.
 */

$quovera_path = $_SERVER['DOCUMENT_ROOT'] . rawurldecode( (string) parse_url( $_SERVER['REQUEST_URI'], PHP_URL_PATH ) );
if ( is_file( $quovera_path ) || is_file( rtrim( $quovera_path, '/' ) . '/index.php' ) ) {
	return false;
}
unset( $quovera_path );
require $_SERVER['DOCUMENT_ROOT'] . '/index.php';
