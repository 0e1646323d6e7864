<?php
/**
 * Plugin Name: Quovera
 * Description: The clinic's photo library on its phones and tablets, offline. Serves the Quovera app at /quovera/ and lets signed-in staff mirror the FileBird media folders onto their devices.
 * Version: 0.1.0
 * Requires at least: 6.1
 * Requires PHP: 7.4
 * Requires Plugins: filebird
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
/** This file, which WordPress knows the plugin by. */
define( 'QUOVERA_MAIN_FILE', __FILE__ );

// The plugin's PHP stands in includes/, by wing: rest/ holds the REST routes and the library's
// answer (a new route goes there, registered in quovera_register_routes()); admin/ holds
// Settings → Quovera, its checks, forms and stored choices (a new check goes there, listed in
// quovera_admin_checks()); private/ holds the private files, their mover, proof, visibility,
// sending and their part of the page (a new piece of private files goes there); filebird/ reads
// FileBird's tables and the library from them; app/ serves the app at /quovera/.
require_once __DIR__ . '/includes/private/file-sending.php';
require_once __DIR__ . '/includes/filebird/filebird-tables.php';
require_once __DIR__ . '/includes/filebird/library.php';
require_once __DIR__ . '/includes/rest/library-answer.php';
require_once __DIR__ . '/includes/admin/library-check.php';
require_once __DIR__ . '/includes/app/app-server.php';
require_once __DIR__ . '/includes/rest/catalogue-routes.php';
require_once __DIR__ . '/includes/private/private-files.php';
require_once __DIR__ . '/includes/private/private-mover.php';
require_once __DIR__ . '/includes/private/private-visibility.php';
require_once __DIR__ . '/includes/private/private-proof.php';
require_once __DIR__ . '/includes/admin/address-check.php';
require_once __DIR__ . '/includes/private/private-admin.php';
require_once __DIR__ . '/includes/admin/lock-setting.php';
require_once __DIR__ . '/includes/admin/image-size.php';
require_once __DIR__ . '/includes/admin/tablets.php';
require_once __DIR__ . '/includes/admin/admin-page.php';

add_action( 'init', 'quovera_add_rewrite_rule' );
add_action( 'parse_request', 'quovera_serve_request' );
add_action( 'rest_api_init', 'quovera_register_routes' );
add_filter( 'rest_post_dispatch', 'quovera_rest_cache_headers', 10, 3 );
add_filter( 'rest_pre_serve_request', 'quovera_send_library', 10, 4 );
add_action( 'admin_menu', 'quovera_add_admin_page' );
add_filter( 'plugin_action_links_' . plugin_basename( __FILE__ ), 'quovera_action_links' );
add_filter( 'wp_get_attachment_url', 'quovera_private_attachment_url', 20 );
add_filter( 'wp_calculate_image_srcset', 'quovera_private_srcset', 20 );
add_filter( 'wp_unique_filename', 'quovera_unique_beside_private', 10, 3 );
add_action( 'template_redirect', 'quovera_hide_attachment_page', 1 );
add_filter( 'rest_attachment_query', 'quovera_hide_from_media_list' );
add_filter( 'rest_pre_dispatch', 'quovera_hide_media_item', 10, 3 );
add_action( 'admin_init', 'quovera_add_private_options' );
add_action( 'admin_post_quovera_private_files', 'quovera_private_form_submitted' );
add_action( 'admin_init', 'quovera_add_lock_option' );
add_action( 'admin_post_quovera_lock_minutes', 'quovera_lock_form_submitted' );
add_action( 'admin_init', 'quovera_add_originals_option' );
add_action( 'admin_post_quovera_image_size', 'quovera_image_size_form_submitted' );
add_action( 'admin_post_quovera_tablet', 'quovera_tablet_form_submitted' );
add_filter( 'wp_login_errors', 'quovera_framed_login_errors' );
add_action( 'wp_ajax_quovera_private_work', 'quovera_private_ajax_work' );
add_action( 'quovera_private_work', 'quovera_private_scheduled_work' );
foreach ( array( 'fbv_after_set_folder', 'fbv_after_assign_folder', 'fbv_after_parent_updated', 'fbv_folder_parent_updated', 'fbv_after_folder_deleted', 'fbv_after_delete_all' ) as $quovera_filebird_action ) {
	add_action( $quovera_filebird_action, 'quovera_private_filing_changed' );
}
unset( $quovera_filebird_action );

register_activation_hook( __FILE__, 'quovera_activate' );
register_deactivation_hook( __FILE__, 'quovera_deactivate' );

/** The app's address is a rewrite rule: made at activation, so the address works at once. */
function quovera_activate() {
	quovera_add_private_options();
	quovera_add_lock_option();
	quovera_add_originals_option();
	quovera_add_rewrite_rule();
	flush_rewrite_rules();
}

/** The stored rules still hold the app's address; WordPress rebuilds them without it on the next request. */
function quovera_deactivate() {
	delete_option( 'rewrite_rules' );
}
