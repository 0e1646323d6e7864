<?php
/**
 * Installs and activates the plugins under test as an administrator would on the Plugins page: a
 * zip is unpacked into the plugins folder, a folder is already copied there, and every plugin file in
 * them is activated, so activation hooks run. Reads { plugins: [{ zip } | { folder }] } from standard
 * input, where folder is the name of a folder under wp-content/plugins, and writes the plugin files
 * it activated as a JSON list.
 */

define( 'WP_ADMIN', true );
require __DIR__ . '/load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
require_once ABSPATH . 'wp-admin/includes/file.php';

$quovera = quovera_input();
wp_set_current_user( 1 );
WP_Filesystem();

$quovera_activated = array();
foreach ( $quovera['plugins'] as $quovera_plugin ) {
	$quovera_folders = array();
	if ( isset( $quovera_plugin['zip'] ) ) {
		$quovera_zip = new ZipArchive();
		if ( true !== $quovera_zip->open( $quovera_plugin['zip'] ) ) {
			fwrite( STDERR, 'Cannot open ' . $quovera_plugin['zip'] . "\n" );
			exit( 1 );
		}
		for ( $quovera_at = 0; $quovera_at < $quovera_zip->numFiles; $quovera_at++ ) {
			// A plugin's zip holds one top folder, the plugin's; files beside it are not plugins.
			$quovera_name = (string) $quovera_zip->getNameIndex( $quovera_at );
			if ( str_contains( $quovera_name, '/' ) ) {
				$quovera_folders[ strtok( $quovera_name, '/' ) ] = true;
			}
		}
		$quovera_zip->close();
		$quovera_unzipped = unzip_file( $quovera_plugin['zip'], WP_PLUGIN_DIR );
		if ( is_wp_error( $quovera_unzipped ) ) {
			quovera_fail( 'Unpacking ' . $quovera_plugin['zip'], $quovera_unzipped );
		}
	} else {
		$quovera_folders[ $quovera_plugin['folder'] ] = true;
	}
	foreach ( array_keys( $quovera_folders ) as $quovera_folder ) {
		$quovera_files = array_keys( get_plugins( '/' . $quovera_folder ) );
		if ( array() === $quovera_files ) {
			fwrite( STDERR, 'No plugin in ' . $quovera_folder . "\n" );
			exit( 1 );
		}
		foreach ( $quovera_files as $quovera_file ) {
			$quovera_result = activate_plugin( $quovera_folder . '/' . $quovera_file );
			if ( is_wp_error( $quovera_result ) ) {
				quovera_fail( 'Activating ' . $quovera_folder . '/' . $quovera_file, $quovera_result );
			}
			$quovera_activated[] = $quovera_folder . '/' . $quovera_file;
		}
	}
}
echo wp_json_encode( $quovera_activated );
