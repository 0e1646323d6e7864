<?php
/**
 * Readies a freshly installed test site, as its owner would before any plugin under test comes:
 * pretty permalinks, FileBird's API key made, the staff accounts, and files uploaded into the media
 * library and filed into folders through FileBird's own code. FileBird is active already. Reads from
 * standard input { key, users: [{ login, password, email, role }], folders: [{ name, parent }],
 * files: [{ folder, source, name, trashed }] }, where a parent or folder is an index into folders or
 * null, and source is a file's path, { "jpeg": seed } for a generated photo or "pdf" for a small PDF.
 * Writes { folders: [id], files: [{ id, url, file }] } in the same order.
 */

require __DIR__ . '/load.php';
require_once ABSPATH . 'wp-admin/includes/image.php';

use FileBird\Model\Folder as FileBirdFolder;

$quovera = quovera_input();

update_option( 'permalink_structure', '/%postname%/' );
flush_rewrite_rules();
// FileBird keeps the key its settings page makes in this option.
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

// Folders are made by the administrator, as in the media library, with folders shared by all.
wp_set_current_user( 1 );
$quovera_folders = array();
foreach ( $quovera['folders'] as $quovera_folder ) {
	$quovera_parent = null === $quovera_folder['parent'] ? 0 : $quovera_folders[ $quovera_folder['parent'] ];
	$quovera_made   = FileBirdFolder::newOrGet( $quovera_folder['name'], $quovera_parent, false );
	if ( ! is_array( $quovera_made ) ) {
		fwrite( STDERR, 'FileBird made no folder ' . $quovera_folder['name'] . "\n" );
		exit( 1 );
	}
	$quovera_folders[] = (int) $quovera_made['id'];
}

/** A small JPEG of its own for `seed`: a colour field with a band, different for every seed. */
function quovera_generated_jpeg( int $seed ): string {
	$image = imagecreatetruecolor( 160, 120 );
	$base  = imagecolorallocate( $image, ( $seed * 67 ) % 256, ( $seed * 131 ) % 256, ( $seed * 29 ) % 256 );
	$band  = imagecolorallocate( $image, 255 - ( $seed * 67 ) % 256, 200, ( $seed * 13 ) % 256 );
	imagefill( $image, 0, 0, $base );
	imagefilledrectangle( $image, 0, $seed % 100, 159, $seed % 100 + 12, $band );
	imagestring( $image, 5, 8, 8, (string) $seed, $band );
	ob_start();
	imagejpeg( $image, null, 85 );
	return (string) ob_get_clean();
}

/** A one-page PDF that says what it is. */
function quovera_small_pdf(): string {
	$objects = array(
		'<< /Type /Catalog /Pages 2 0 R >>',
		'<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
		'<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>',
	);
	$pdf     = "%PDF-1.4\n";
	$offsets = array();
	foreach ( $objects as $at => $object ) {
		$offsets[] = strlen( $pdf );
		$pdf      .= ( $at + 1 ) . " 0 obj\n" . $object . "\nendobj\n";
	}
	$xref = strlen( $pdf );
	$pdf .= "xref\n0 " . ( count( $objects ) + 1 ) . "\n0000000000 65535 f \n";
	foreach ( $offsets as $offset ) {
		$pdf .= sprintf( "%010d 00000 n \n", $offset );
	}
	return $pdf . 'trailer << /Size ' . ( count( $objects ) + 1 ) . " /Root 1 0 R >>\nstartxref\n" . $xref . "\n%%EOF\n";
}

$quovera_files = array();
foreach ( $quovera['files'] as $quovera_file ) {
	$quovera_source = $quovera_file['source'];
	if ( is_array( $quovera_source ) ) {
		$quovera_bytes = quovera_generated_jpeg( (int) $quovera_source['jpeg'] );
	} elseif ( 'pdf' === $quovera_source ) {
		$quovera_bytes = quovera_small_pdf();
	} else {
		$quovera_bytes = (string) file_get_contents( $quovera_source );
	}
	$quovera_upload = wp_upload_bits( $quovera_file['name'], null, $quovera_bytes );
	if ( false !== $quovera_upload['error'] ) {
		fwrite( STDERR, 'Uploading ' . $quovera_file['name'] . ': ' . $quovera_upload['error'] . "\n" );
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
	if ( null !== $quovera_file['folder'] ) {
		FileBirdFolder::setFoldersForPosts( $quovera_id, $quovera_folders[ $quovera_file['folder'] ] );
	}
	if ( $quovera_file['trashed'] ) {
		wp_trash_post( $quovera_id );
	}
	$quovera_files[] = array(
		'id'   => $quovera_id,
		'url'  => wp_get_attachment_url( $quovera_id ),
		'file' => $quovera_upload['file'],
	);
}

echo wp_json_encode(
	array(
		'folders' => $quovera_folders,
		'files'   => $quovera_files,
	)
);
