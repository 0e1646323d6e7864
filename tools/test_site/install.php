<?php
/**
 * Installs WordPress into the test site's empty database, as the install page would. Reads the site
 * title and the administrator ({ title, login, email, password }) from standard input.
 */

define( 'WP_INSTALLING', true );
require __DIR__ . '/load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';

// wp_install() tries pretty permalinks by requesting the site itself; the site makes no requests.
add_filter(
	'pre_http_request',
	static function () {
		return new WP_Error( 'http_request_blocked', 'The test site makes no requests.' );
	}
);

$quovera = quovera_input();
wp_install( $quovera['title'], $quovera['login'], $quovera['email'], false, '', wp_slash( $quovera['password'] ) );
