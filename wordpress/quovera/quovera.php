<?php
/**
 * Plugin Name: Quovera
 * Description: The clinic's photo library on its phones and tablets, offline. Serves the Quovera app at /quovera/ and lets signed-in staff mirror the FileBird media folders onto their devices.
 * Version: 0.1.0
 * Requires at least: 6.0
 * Requires PHP: 7.4
 * License: GPLv2 or later
 * License URI: https://www.gnu.org/licenses/gpl-2.0.html
 * Text Domain: quovera
 */

defined( 'ABSPATH' ) || exit;

define( 'QUOVERA_VERSION', '0.1.0' );
/** The built app's files. */
define( 'QUOVERA_APP_DIR', __DIR__ . '/app' );
/** The path under the site's home where the app is served. */
define( 'QUOVERA_PATH', 'quovera' );

require_once __DIR__ . '/includes/filebird-tables.php';
require_once __DIR__ . '/includes/library.php';
require_once __DIR__ . '/includes/library-answer.php';
require_once __DIR__ . '/includes/library-check.php';
require_once __DIR__ . '/includes/app-server.php';
require_once __DIR__ . '/includes/catalogue-routes.php';
require_once __DIR__ . '/includes/admin-page.php';

add_action( 'init', 'quovera_add_rewrite_rule' );
add_action( 'parse_request', 'quovera_serve_request' );
add_action( 'rest_api_init', 'quovera_register_routes' );
add_filter( 'rest_post_dispatch', 'quovera_rest_cache_headers', 10, 3 );
add_filter( 'rest_pre_serve_request', 'quovera_send_library', 10, 4 );
add_action( 'admin_menu', 'quovera_add_admin_page' );
add_filter( 'plugin_action_links_' . plugin_basename( __FILE__ ), 'quovera_action_links' );

register_activation_hook( __FILE__, 'quovera_activate' );
register_deactivation_hook( __FILE__, 'quovera_deactivate' );

/** The app's address is a rewrite rule: made at activation, so the address works at once. */
function quovera_activate() {
	quovera_add_rewrite_rule();
	flush_rewrite_rules();
}

/** The stored rules still hold the app's address; WordPress rebuilds them without it on the next request. */
function quovera_deactivate() {
	delete_option( 'rewrite_rules' );
}
