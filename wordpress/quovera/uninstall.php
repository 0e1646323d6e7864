<?php
/**
 * Deleting the plugin: every private file goes back to its public address first, since without the
 * plugin nothing could send it to anyone; then the plugin's options go, and its address among the
 * stored rewrite rules, which WordPress rebuilds without it on the next request. The devices keep
 * their libraries; the site keeps its media and FileBird's folders. Where a file cannot go back
 * (the disk is full, a folder cannot be written), its record and the key stay, so that a
 * reinstalled plugin finds them as they were.
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

defined( 'QUOVERA_MAIN_FILE' ) || define( 'QUOVERA_MAIN_FILE', __DIR__ . '/quovera.php' );
defined( 'QUOVERA_PATH' ) || define( 'QUOVERA_PATH', 'quovera' );
require_once __DIR__ . '/includes/private/file-sending.php';
require_once __DIR__ . '/includes/filebird/filebird-tables.php';
require_once __DIR__ . '/includes/filebird/library.php';
require_once __DIR__ . '/includes/private/private-files.php';
require_once __DIR__ . '/includes/private/private-mover.php';

update_option( 'quovera_private_files', '0' );
quovera_private_restart();
quovera_private_unlock();
// Each slice moves what it can; one that moves nothing more means the rest cannot move now.
for ( $quovera_left = PHP_INT_MAX; ; $quovera_left = $quovera_progress['left'] ) {
	$quovera_progress = quovera_private_work( 20.0 );
	if ( 0 === $quovera_progress['left'] || $quovera_progress['left'] >= $quovera_left ) {
		break;
	}
}

if ( 0 === $quovera_progress['left'] && array() === quovera_private_job()['failed'] ) {
	foreach ( array( 'quovera_private_files', 'quovera_private_job', 'quovera_private_proof', 'quovera_private_delivery', 'quovera_file_key', 'quovera_lock_minutes', 'quovera_originals', 'quovera_tablets' ) as $quovera_option ) {
		delete_option( $quovera_option );
	}
	wp_clear_scheduled_hook( 'quovera_private_work' );
}
delete_option( 'rewrite_rules' );
