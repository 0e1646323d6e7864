<?php
/**
 * Readies a freshly installed test site, as its owner would before any plugin under test comes:
 * pretty permalinks, the FileBird stand-in active with its key and folders, the staff accounts, and
 * images uploaded into the media library and filed into the folders. Reads from standard input
 * { standIn, key, users: [{ login, password, email, role }], folders: [{ name, parent }],
 * images: [{ path, folder }] }, where a parent or folder is an index into folders or null, and
 * writes { folders: [id], images: [{ id, url }] } in the same order.
 */

require __DIR__ . '/load.php';
require_once ABSPATH . 'wp-admin/includes/plugin.php';
require_once ABSPATH . 'wp-admin/includes/image.php';

$quovera = quovera_input();

update_option( 'permalink_structure', '/%postname%/' );
flush_rewrite_rules();

wp_set_current_user( 1 );
$quovera_activated = activate_plugin( $quovera['standIn'] );
if ( is_wp_error( $quovera_activated ) ) {
	quovera_fail( 'Activating ' . $quovera['standIn'], $quovera_activated );
}
update_option( 'fbv_rest_api_key', $quovera['key'] );

foreach ( $quovera['users'] as $quovera_user ) {
	$quovera_id = wp_insert_user(
		array(
			'user_login' => $quovera_user['login'],
			'user_pass'  => $quovera_user['password'],
			'user_email' => $quovera_user['email'],
			'role'       => $quovera_user['role'],
		)
	);
	if ( is_wp_error( $quovera_id ) ) {
		quovera_fail( 'Adding ' . $quovera_user['login'], $quovera_id );
	}
}

$quovera_folders = array();
foreach ( $quovera['folders'] as $quovera_folder ) {
	$quovera_parent    = null === $quovera_folder['parent'] ? 0 : $quovera_folders[ $quovera_folder['parent'] ];
	$quovera_folders[] = filebird_stand_in_create_folder( $quovera_folder['name'], $quovera_parent );
}

$quovera_images = array();
foreach ( $quovera['images'] as $quovera_image ) {
	$quovera_upload = wp_upload_bits( basename( $quovera_image['path'] ), null, file_get_contents( $quovera_image['path'] ) );
	if ( false !== $quovera_upload['error'] ) {
		fwrite( STDERR, 'Uploading ' . $quovera_image['path'] . ': ' . $quovera_upload['error'] . "\n" );
		exit( 1 );
	}
	$quovera_id = wp_insert_attachment(
		array(
			'post_title'     => pathinfo( $quovera_upload['file'], PATHINFO_FILENAME ),
			'post_mime_type' => $quovera_upload['type'],
			'post_status'    => 'inherit',
			'guid'           => $quovera_upload['url'],
		),
		$quovera_upload['file'],
		0,
		true
	);
	if ( is_wp_error( $quovera_id ) ) {
		quovera_fail( 'Adding ' . $quovera_upload['file'], $quovera_id );
	}
	wp_update_attachment_metadata( $quovera_id, wp_generate_attachment_metadata( $quovera_id, $quovera_upload['file'] ) );
	if ( null !== $quovera_image['folder'] ) {
		filebird_stand_in_file_attachment( $quovera_id, $quovera_folders[ $quovera_image['folder'] ] );
	}
	$quovera_images[] = array(
		'id'  => $quovera_id,
		'url' => wp_get_attachment_url( $quovera_id ),
	);
}

echo wp_json_encode(
	array(
		'folders' => $quovera_folders,
		'images'  => $quovera_images,
	)
);
