<?php
/**
 * The clinic's library as the tablets read it: who may read it, whether FileBird can be read, the
 * folder tree and each folder's images, each with its address and what tells one version of its file
 * from another. Read from FileBird's tables (filebird-tables.php), inside this request.
 */

defined( 'ABSPATH' ) || exit;

/** The capability that lets a signed-in user read the library; the filter `quovera_capability` changes it. */
function quovera_capability() {
	return (string) apply_filters( 'quovera_capability', 'upload_files' );
}

/** Whether the current user is signed in and may read the library. */
function quovera_may_read() {
	return is_user_logged_in() && current_user_can( quovera_capability() );
}

/**
 * Whether FileBird has its API key (40 letters and digits, as FileBird makes it). The key itself is
 * never read out: making it is how the site's owner lets FileBird's folders be read from outside
 * wp-admin, and the tablets are outside it.
 */
function quovera_filebird_has_key() {
	$key = get_option( 'fbv_rest_api_key', '' );
	return is_string( $key ) && 1 === preg_match( '/\A[0-9a-zA-Z]{40}\z/', $key );
}

/**
 * Whether the library can be read: 'ready'; 'noFileBird' when FileBird is not active;
 * 'unknownFileBird' when it is a FileBird whose tables this plugin cannot read (another major
 * version, or tables not as FileBird 6 keeps them); 'noKey' when FileBird has no API key yet.
 */
function quovera_library_status() {
	$version = quovera_filebird_version();
	if ( null === $version ) {
		return 'noFileBird';
	}
	if ( ! quovera_filebird_version_known( $version ) || ! quovera_filebird_tables_readable() ) {
		return 'unknownFileBird';
	}
	return quovera_filebird_has_key() ? 'ready' : 'noKey';
}

/** The error an unreadable library answers with, in words for whoever looks after the site. */
function quovera_library_error( $status ) {
	switch ( $status ) {
		case 'noFileBird':
			$message = __( 'FileBird is not active on this site.', 'quovera' );
			break;
		case 'unknownFileBird':
			$message = sprintf(
				/* translators: %s: FileBird's version. */
				__( 'Quovera cannot read the folders of FileBird %s on this site: it reads FileBird 6. Settings → Quovera on the site says more.', 'quovera' ),
				(string) quovera_filebird_version()
			);
			break;
		default:
			$message = __( 'FileBird has no API key yet: make one in its settings.', 'quovera' );
	}
	return new WP_Error( 'quovera_' . $status, $message, array( 'status' => 503 ) );
}

/** The error for a library that became unreadable while it was read. */
function quovera_unreadable_error() {
	return quovera_library_error( 'unknownFileBird' );
}

/**
 * The shared folder tree: each folder with its id, its name as FileBird keeps it ("text",
 * HTML-escaped) and its children, in FileBird's order. A folder whose parent is not a shared folder
 * is in no tree, as in FileBird's own. Yields a WP_Error where the library cannot be read.
 */
function quovera_folders() {
	$status = quovera_library_status();
	if ( 'ready' !== $status ) {
		return quovera_library_error( $status );
	}
	$rows = quovera_read_folders();
	if ( null === $rows ) {
		return quovera_unreadable_error();
	}
	$by_parent = array();
	foreach ( $rows as $row ) {
		$by_parent[ $row['parent'] ][] = $row;
	}
	$tree = static function ( $parent, array $seen ) use ( &$tree, $by_parent ) {
		$nodes = array();
		foreach ( isset( $by_parent[ $parent ] ) ? $by_parent[ $parent ] : array() as $row ) {
			// A folder that is its own ancestor would never end.
			if ( isset( $seen[ $row['id'] ] ) ) {
				continue;
			}
			$nodes[] = array(
				'id'       => $row['id'],
				'text'     => $row['name'],
				'children' => $tree( $row['id'], $seen + array( $row['id'] => true ) ),
			);
		}
		return $nodes;
	};
	return $tree( 0, array() );
}

/**
 * The images filed in one shared folder, by ascending id: files of other types and those in the trash
 * are left out. Yields a WP_Error where the library cannot be read.
 */
function quovera_attachments( $folder_id ) {
	$status = quovera_library_status();
	if ( 'ready' !== $status ) {
		return quovera_library_error( $status );
	}
	$lists = quovera_images_of( array( (int) $folder_id ) );
	return is_wp_error( $lists ) ? $lists : $lists[ (int) $folder_id ];
}

/**
 * The images of each of these folders, in a few queries whatever their number: [ folder id =>
 * [ image ] ], each image with its id, address, time changed and, where WordPress knows it, its size.
 */
function quovera_images_of( array $folder_ids ) {
	$ids = quovera_read_image_ids( $folder_ids );
	if ( null === $ids ) {
		return quovera_unreadable_error();
	}
	// The posts and their metadata in two queries, not two for each image.
	_prime_post_caches( array_merge( array(), ...array_values( $ids ) ), false, true );
	$lists = array();
	foreach ( $ids as $folder_id => $attachment_ids ) {
		$lists[ $folder_id ] = array();
		foreach ( $attachment_ids as $id ) {
			$image = quovera_image_record( $id );
			if ( null !== $image ) {
				$lists[ $folder_id ][] = $image;
			}
		}
	}
	return $lists;
}

/** One image as the tablets read it, or null where WordPress gives it no address. */
function quovera_image_record( $id ) {
	$post = get_post( $id );
	$url  = $post ? wp_get_attachment_url( $id ) : false;
	if ( ! $post || ! $url ) {
		return null;
	}
	$image = array(
		'id'       => (string) $id,
		'url'      => $url,
		'modified' => get_post_modified_time( 'Y-m-d\TH:i:s', true, $post ),
	);
	$meta  = wp_get_attachment_metadata( $id );
	if ( is_array( $meta ) && isset( $meta['filesize'] ) && is_numeric( $meta['filesize'] ) ) {
		$image['size'] = (int) $meta['filesize'];
	}
	return $image;
}

/**
 * The strong ETag of the library a tablet mirrors: it changes whenever a shared folder, a filing or
 * an attachment changes, and with the site's address and this plugin's version, which the answer's
 * addresses and shape depend on. A few aggregate queries, whatever the library's size. Yields a
 * WP_Error where the library cannot be read.
 */
function quovera_library_etag() {
	$status = quovera_library_status();
	if ( 'ready' !== $status ) {
		return quovera_library_error( $status );
	}
	$figures = quovera_read_library_figures();
	if ( null === $figures ) {
		return quovera_unreadable_error();
	}
	$uploads = wp_get_upload_dir();
	return '"' . md5( wp_json_encode( array( QUOVERA_VERSION, home_url(), $uploads['baseurl'], $figures ) ) ) . '"';
}

/**
 * The whole library a tablet mirrors in one answer: the folder tree, and the images of every folder
 * whose images a tablet fetches (a top-level folder without subfolders, and every subfolder), by
 * folder id. Yields a WP_Error where the library cannot be read.
 */
function quovera_library() {
	$tree = quovera_folders();
	if ( is_wp_error( $tree ) ) {
		return $tree;
	}
	$listed = array();
	foreach ( $tree as $top ) {
		foreach ( array() === $top['children'] ? array( $top ) : $top['children'] as $folder ) {
			$listed[] = $folder['id'];
		}
	}
	$lists = quovera_images_of( $listed );
	if ( is_wp_error( $lists ) ) {
		return $lists;
	}
	$attachments = array();
	foreach ( $lists as $folder_id => $images ) {
		$attachments[ (string) $folder_id ] = $images;
	}
	return array(
		'folders'     => $tree,
		'attachments' => (object) $attachments,
	);
}
