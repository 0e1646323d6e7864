<?php
/**
 * The tablets' file address: `file.php?f=<path below the private folder>`, with the file's pass in
 * the `X-Quovera-Pass` header. It answers without loading WordPress, so twenty tablets mirroring a
 * library cost PHP a few hundred microseconds a file, and the web server sends the bytes where
 * Settings → Quovera found it can. The pass was made by the library's answer for a user who may read
 * the library; a request without a good one gets a 403, whatever file it names. What this script
 * reads of the site (the key, the folder, the way to send) the plugin writes into the private folder,
 * which sits in the uploads folder beside this plugin's folder as WordPress lays a site out; where a
 * site lays it out otherwise, Settings → Quovera finds this address does not answer, and the tablets
 * use the file address behind WordPress.
 */

// This file is meant to be requested directly, with no WordPress loaded: then it answers the one
// request and ends, reading nothing but file-sending.php and the private folder's configuration.
if ( ! defined( 'ABSPATH' ) ) {
	define( 'QUOVERA_FILE_ENDPOINT', true );
	require __DIR__ . '/includes/private/file-sending.php';
	quovera_answer_tablet( dirname( __DIR__, 2 ) . '/uploads/' . QUOVERA_PRIVATE_FOLDER . '/' . QUOVERA_ENDPOINT_CONFIG );
	exit;
}

/** Answers one tablet's request with what `$config_file` says. */
function quovera_answer_tablet( $config_file ) {
	$method = quovera_file_method();
	if ( '' === $method ) {
		http_response_code( 405 );
		header( 'Allow: GET, HEAD' );
		return;
	}
	$config   = is_file( $config_file ) ? include $config_file : null;
	$relative = isset( $_GET['f'] ) && is_string( $_GET['f'] ) ? $_GET['f'] : ''; // phpcs:ignore WordPress.Security -- checked against the pass's signature before anything is read.
	if ( ! is_array( $config ) || ! isset( $config['key'], $config['folder'], $config['delivery'], $config['internal'] ) || quovera_from_other_site()
		|| ! quovera_pass_valid( (string) $config['key'], $relative, quovera_request_header( QUOVERA_PASS_HEADER ), time() ) ) {
		quovera_refuse_file( 403 );
		return;
	}
	// Settings → Quovera asks for one file each way to learn which the server takes.
	$tried    = quovera_request_header( 'HTTP_X_QUOVERA_DELIVERY' );
	$delivery = in_array( $tried, QUOVERA_DELIVERIES, true ) ? $tried : (string) $config['delivery'];
	quovera_send_private_file( (string) $config['folder'], $relative, $delivery, (string) $config['internal'] );
}
