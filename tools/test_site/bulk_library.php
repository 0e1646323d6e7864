<?php
/**
 * Seeds a test site with a library of many images at once, where adding them one by one through
 * WordPress's API would take minutes: the folders are made through FileBird's own code, as in the
 * media library, and the attachments, their metadata and their filings are written into WordPress's
 * and FileBird's tables in batched inserts, each row as WordPress and FileBird write it. Every
 * image's file is a tiny JPEG of its own (a comment inside it names the image) on the site's disk;
 * its metadata is what WordPress keeps for a 1600 × 1200 photo, with its five smaller sizes, whose
 * files nothing here reads. Every 50th image has no file size in its metadata, as uploads made
 * before WordPress 6.0 have none.
 *
 * Required by a snippet of site.ts's `php()`, with WordPress loaded; quovera_seed_bulk_library()
 * takes [ { name, images, pdfs, trashed, children } ] and answers the folders it made, each with its
 * id, name, parent, children and images ([ id, url, file, modified, size ]).
 */

use FileBird\Model\Folder as FileBirdFolder;

/** How many rows one INSERT writes. */
const QUOVERA_BULK_BATCH = 500;

/** The sizes WordPress 6.1 makes of a 1600 × 1200 photo: name => [ width, height ]. */
const QUOVERA_BULK_SIZES = array(
	'medium'       => array( 300, 225 ),
	'large'        => array( 1024, 768 ),
	'thumbnail'    => array( 150, 150 ),
	'medium_large' => array( 768, 576 ),
	'1536x1536'    => array( 1536, 1152 ),
);

/** A small JPEG that every image's file is made from. */
function quovera_bulk_jpeg(): string {
	$image = imagecreatetruecolor( 24, 18 );
	imagefill( $image, 0, 0, imagecolorallocate( $image, 40, 120, 200 ) );
	ob_start();
	imagejpeg( $image, null, 80 );
	return (string) ob_get_clean();
}

/** `$jpeg` with a comment segment naming image `$number` put right after its first marker. */
function quovera_bulk_image_bytes( string $jpeg, int $number ): string {
	$comment = 'Quovera bulk image ' . $number;
	return substr( $jpeg, 0, 2 ) . "\xFF\xFE" . pack( 'n', strlen( $comment ) + 2 ) . $comment . substr( $jpeg, 2 );
}

/** The metadata WordPress keeps for a 1600 × 1200 photo uploaded as `$file` (relative to uploads). */
function quovera_bulk_metadata( string $file, int $filesize, bool $with_size ): array {
	$base  = pathinfo( $file, PATHINFO_FILENAME );
	$sizes = array();
	foreach ( QUOVERA_BULK_SIZES as $name => list( $width, $height ) ) {
		$sizes[ $name ] = array(
			'file'      => $base . '-' . $width . 'x' . $height . '.jpg',
			'width'     => $width,
			'height'    => $height,
			'mime-type' => 'image/jpeg',
			'filesize'  => (int) round( $width * $height / 8 ),
		);
	}
	$metadata = array(
		'width'      => 1600,
		'height'     => 1200,
		'file'       => $file,
		'filesize'   => $filesize,
		'sizes'      => $sizes,
		'image_meta' => array(
			'aperture'          => '0',
			'credit'            => '',
			'camera'            => '',
			'caption'           => '',
			'created_timestamp' => '0',
			'copyright'         => '',
			'focal_length'      => '0',
			'iso'               => '0',
			'shutter_speed'     => '0',
			'title'             => '',
			'orientation'       => '0',
			'keywords'          => array(),
		),
	);
	if ( ! $with_size ) {
		unset( $metadata['filesize'] );
	}
	return $metadata;
}

/** Writes `$rows` (each a list of values) into `$table`'s `$columns`, QUOVERA_BULK_BATCH rows an INSERT. */
function quovera_bulk_insert( string $table, array $columns, array $formats, array $rows ): void {
	global $wpdb;
	$row_format = '(' . implode( ', ', $formats ) . ')';
	foreach ( array_chunk( $rows, QUOVERA_BULK_BATCH ) as $batch ) {
		$values = array();
		foreach ( $batch as $row ) {
			$values[] = $wpdb->prepare( $row_format, $row );
		}
		$sql = "INSERT INTO $table (" . implode( ', ', $columns ) . ') VALUES ' . implode( ', ', $values );
		if ( false === $wpdb->query( $sql ) ) {
			fwrite( STDERR, 'Writing ' . $table . ': ' . $wpdb->last_error . "\n" );
			exit( 1 );
		}
	}
}

/** Seeds the library; see the top of this file. */
function quovera_seed_bulk_library( array $plan ): array {
	global $wpdb;
	wp_set_current_user( 1 );
	$uploads = wp_get_upload_dir();
	$jpeg    = quovera_bulk_jpeg();
	$next_id = (int) $wpdb->get_var( "SELECT COALESCE( MAX( ID ), 0 ) + 1 FROM {$wpdb->posts}" );
	$posts   = array();
	$meta    = array();
	$filings = array();
	$number  = 0;

	$add_file = static function ( int $folder_id, string $kind ) use ( &$posts, &$meta, &$filings, &$next_id, &$number, $uploads, $jpeg ): array {
		$id    = $next_id++;
		$at    = ++$number;
		$pdf   = 'pdf' === $kind;
		$name  = sprintf( 'image-%06d.%s', $at, $pdf ? 'pdf' : 'jpg' );
		$file  = 'bulk/' . intdiv( $at, 1000 ) . '/' . $name;
		$path  = $uploads['basedir'] . '/' . $file;
		$bytes = $pdf ? "%PDF-1.4\n%%EOF\n" : quovera_bulk_image_bytes( $jpeg, $at );
		wp_mkdir_p( dirname( $path ) );
		file_put_contents( $path, $bytes );
		$url  = $uploads['baseurl'] . '/' . $file;
		$when = gmdate( 'Y-m-d H:i:s', 1790000000 + $at * 61 );
		$type = $pdf ? 'application/pdf' : 'image/jpeg';
		$posts[] = array( $id, 1, $when, $when, '', pathinfo( $name, PATHINFO_FILENAME ), '', 'trashed' === $kind ? 'trash' : 'inherit', 'open', 'closed', pathinfo( $name, PATHINFO_FILENAME ), '', '', $when, $when, '', 0, $url, 0, 'attachment', $type, 0 );
		$meta[]  = array( $id, '_wp_attached_file', $file );
		if ( ! $pdf ) {
			$meta[] = array( $id, '_wp_attachment_metadata', maybe_serialize( quovera_bulk_metadata( $file, strlen( $bytes ), 0 !== $at % 50 ) ) );
		}
		if ( 'trashed' === $kind ) {
			$meta[] = array( $id, '_wp_trash_meta_status', 'inherit' );
		}
		$filings[] = array( $folder_id, $id );
		return array(
			'id'       => $id,
			'url'      => $url,
			'file'     => $path,
			'modified' => str_replace( ' ', 'T', $when ),
			'size'     => 0 === $at % 50 ? null : strlen( $bytes ),
		);
	};

	$make = static function ( array $folders, int $parent ) use ( &$make, $add_file ): array {
		$made = array();
		foreach ( $folders as $folder ) {
			$filebird = FileBirdFolder::newOrGet( $folder['name'], $parent, false );
			if ( ! is_array( $filebird ) ) {
				fwrite( STDERR, 'FileBird made no folder ' . $folder['name'] . "\n" );
				exit( 1 );
			}
			$id     = (int) $filebird['id'];
			$images = array();
			for ( $at = 0; $at < $folder['images']; $at++ ) {
				$images[] = $add_file( $id, 'image' );
			}
			for ( $at = 0; $at < ( $folder['pdfs'] ?? 0 ); $at++ ) {
				$add_file( $id, 'pdf' );
			}
			for ( $at = 0; $at < ( $folder['trashed'] ?? 0 ); $at++ ) {
				$add_file( $id, 'trashed' );
			}
			$made[] = array(
				'id'       => $id,
				'name'     => $folder['name'],
				'parent'   => $parent,
				'children' => $make( $folder['children'] ?? array(), $id ),
				'images'   => $images,
			);
		}
		return $made;
	};
	$made = $make( $plan, 0 );

	quovera_bulk_insert(
		$wpdb->posts,
		array( 'ID', 'post_author', 'post_date', 'post_date_gmt', 'post_content', 'post_title', 'post_excerpt', 'post_status', 'comment_status', 'ping_status', 'post_name', 'to_ping', 'pinged', 'post_modified', 'post_modified_gmt', 'post_content_filtered', 'post_parent', 'guid', 'menu_order', 'post_type', 'post_mime_type', 'comment_count' ),
		array( '%d', '%d', '%s', '%s', '%s', '%s', '%s', '%s', '%s', '%s', '%s', '%s', '%s', '%s', '%s', '%s', '%d', '%s', '%d', '%s', '%s', '%d' ),
		$posts
	);
	quovera_bulk_insert( $wpdb->postmeta, array( 'post_id', 'meta_key', 'meta_value' ), array( '%d', '%s', '%s' ), $meta );
	quovera_bulk_insert( $wpdb->prefix . 'fbv_attachment_folder', array( 'folder_id', 'attachment_id' ), array( '%d', '%d' ), $filings );
	return $made;
}
