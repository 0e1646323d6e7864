<?php
/**
 * Loads the test site's WordPress in a command-line PHP, as a request to its home page would: the
 * tree and address come from QUOVERA_WP_TREE and QUOVERA_WP_URL. Included at the top level, so
 * WordPress's globals stay global. Define WP_INSTALLING before including it to load for wp_install().
 */

$quovera_url = parse_url( (string) getenv( 'QUOVERA_WP_URL' ) );
$_SERVER['HTTP_HOST']       = $quovera_url['host'] . ':' . $quovera_url['port'];
$_SERVER['SERVER_NAME']     = $quovera_url['host'];
$_SERVER['SERVER_PORT']     = (string) $quovera_url['port'];
$_SERVER['SERVER_PROTOCOL'] = 'HTTP/1.1';
$_SERVER['REQUEST_METHOD']  = 'GET';
$_SERVER['REQUEST_URI']     = '/';
$_SERVER['REMOTE_ADDR']     = '127.0.0.1';
unset( $quovera_url );

require getenv( 'QUOVERA_WP_TREE' ) . '/wp-load.php';

/** The JSON object this script was handed on its standard input. */
function quovera_input(): array {
	return json_decode( (string) stream_get_contents( STDIN ), true, 512, JSON_THROW_ON_ERROR );
}

/** Ends the script with a failure WordPress reported, on standard error. */
function quovera_fail( string $what, WP_Error $error ): never {
	fwrite( STDERR, $what . ': ' . $error->get_error_message() . "\n" );
	exit( 1 );
}
