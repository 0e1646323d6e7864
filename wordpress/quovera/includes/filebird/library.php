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
 * HTML-escaped), how many attachments out of the trash are filed in it itself ("filed": "images"
 * the tablets keep and "others", such as PDFs) and its children, in FileBird's order. The counts
 * let a tablet say what it leaves out: images filed beside subfolders, and files of other types. A
 * folder whose parent is not a shared folder is in no tree, as in FileBird's own. Yields a WP_Error
 * where the library cannot be read.
 */
function quovera_folders() {
	$status = quovera_library_status();
	if ( 'ready' !== $status ) {
		return quovera_library_error( $status );
	}
	$rows   = quovera_read_folders();
	$counts = quovera_read_filing_counts();
	if ( null === $rows || null === $counts ) {
		return quovera_unreadable_error();
	}
	$by_parent = array();
	foreach ( $rows as $row ) {
		$by_parent[ $row['parent'] ][] = $row;
	}
	$none = array(
		'images' => 0,
		'others' => 0,
	);
	$tree = static function ( $parent, array $seen ) use ( &$tree, $by_parent, $counts, $none ) {
		$nodes = array();
		foreach ( isset( $by_parent[ $parent ] ) ? $by_parent[ $parent ] : array() as $row ) {
			// A folder that is its own ancestor would never end.
			if ( isset( $seen[ $row['id'] ] ) ) {
				continue;
			}
			$nodes[] = array(
				'id'       => $row['id'],
				'text'     => $row['name'],
				'filed'    => isset( $counts[ $row['id'] ] ) ? $counts[ $row['id'] ] : $none,
				'children' => $tree( $row['id'], $seen + array( $row['id'] => true ) ),
			);
		}
		return $nodes;
	};
	return $tree( 0, array() );
}

/**
 * How many images are read at a time: their posts and metadata in two queries, then taken out of
 * WordPress's object cache again. A cache holding every image of a library of tens of thousands is
 * more memory than PHP has on most hosts; a piece of a few hundred takes about a megabyte.
 */
const QUOVERA_PIECE_SIZE = 250;

/**
 * The images filed in one shared folder, by ascending id: files of other types and those in the trash
 * are left out. Yields a WP_Error where the library cannot be read.
 */
function quovera_attachments( $folder_id ) {
	$status = quovera_library_status();
	if ( 'ready' !== $status ) {
		return quovera_library_error( $status );
	}
	$images = array();
	$read   = quovera_read_images(
		(int) $folder_id,
		static function ( array $piece ) use ( &$images ) {
			array_push( $images, ...$piece );
			return true;
		}
	);
	return is_wp_error( $read ) ? $read : $images;
}

/**
 * Hands the images filed in one shared folder to `$take`, by ascending id, a piece of at most
 * QUOVERA_PIECE_SIZE at a time, each image with its id, address, time changed and, where WordPress
 * knows it, its size; `$take` answers whether to go on. What a piece put into WordPress's object
 * cache is taken out once `$take` has it, so the cache ends as it began and a folder of any size
 * costs the memory of one piece. Answers true where the folder was read to its end, false where
 * `$take` stopped the reading before it, and a WP_Error where the library cannot be read.
 */
function quovera_read_images( $folder_id, callable $take ) {
	$after = 0;
	for ( ;; ) {
		// One id more than a piece holds tells whether another piece follows.
		$ids = quovera_read_image_ids( $folder_id, $after, QUOVERA_PIECE_SIZE + 1 );
		if ( null === $ids ) {
			return quovera_unreadable_error();
		}
		$more = count( $ids ) > QUOVERA_PIECE_SIZE;
		$ids  = array_slice( $ids, 0, QUOVERA_PIECE_SIZE );
		if ( array() === $ids ) {
			return true;
		}
		$new_posts = _get_non_cached_ids( $ids, 'posts' );
		$new_meta  = _get_non_cached_ids( $ids, 'post_meta' );
		// The posts and their metadata in two queries, not two for each image.
		_prime_post_caches( $ids, false, true );
		$images = array();
		foreach ( $ids as $id ) {
			$image = quovera_image_record( $id );
			if ( null !== $image ) {
				$images[] = $image;
			}
		}
		wp_cache_delete_multiple( $new_posts, 'posts' );
		wp_cache_delete_multiple( $new_meta, 'post_meta' );
		$after = end( $ids );
		if ( ! $take( $images ) ) {
			return ! $more;
		}
		if ( ! $more ) {
			return true;
		}
	}
}

/** One image as the tablets read it, or null where WordPress gives it no address. */
function quovera_image_record( $id ) {
	$post = get_post( $id );
	$url  = $post ? wp_get_attachment_url( $id ) : false;
	if ( ! $post || ! $url ) {
		return null;
	}
	// Where the owner chose the originals, the original of a reduced copy, at its own address.
	$original = quovera_original_to_send( $id );
	if ( null !== $original ) {
		$original_url = wp_get_original_image_url( $id );
		$url          = is_string( $original_url ) && '' !== $original_url ? $original_url : $url;
	}
	$image = array(
		'id'       => (string) $id,
		'url'      => $url,
		'modified' => get_post_modified_time( 'Y-m-d\TH:i:s', true, $post ),
	);
	// When it was uploaded, in GMT, by which the tablets order a folder; WordPress has none for a
	// post whose date was never set.
	$uploaded = get_post_time( 'Y-m-d\TH:i:s', true, $post );
	if ( is_string( $uploaded ) ) {
		$image['uploaded'] = $uploaded;
	}
	$attached = null === $original ? quovera_attached_path( $id ) : $original['attached'];
	if ( quovera_is_private_path( $attached ) ) {
		$relative = substr( $attached, strlen( QUOVERA_PRIVATE_FOLDER ) + 1 );
		$image['url'] = quovera_private_file_url( $relative );
		if ( quovera_private_delivery()[1] ) {
			// The tablets' own address, which answers without WordPress, with the file's pass.
			$image['url']  = quovera_endpoint_url( $relative );
			$image['pass'] = quovera_tablet_pass( $relative );
		}
	}
	$meta  = wp_get_attachment_metadata( $id );
	if ( null !== $original ) {
		$image['size'] = $original['size'];
	} elseif ( is_array( $meta ) && isset( $meta['filesize'] ) && is_numeric( $meta['filesize'] ) ) {
		$image['size'] = (int) $meta['filesize'];
	}
	return $image;
}

/**
 * The strong ETag of the library a tablet mirrors: it changes whenever a shared folder, a filing or
 * an attachment changes, and with the site's address, this plugin's version and the image size the
 * owner chose, which the answer's addresses and shape depend on. A few aggregate queries, whatever
 * the library's size. Yields a WP_Error where the library cannot be read.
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
	// Private images carry an address that depends on how the server sends them, and passes made for the hour.
	$private = array( quovera_private_enabled(), quovera_private_delivery(), quovera_private_delivery()[1] ? quovera_pass_hour() : 0 );
	// Reduced images sent as their originals have the originals' addresses and sizes.
	return '"' . md5( wp_json_encode( array( QUOVERA_VERSION, home_url(), $uploads['baseurl'], $figures, $private, quovera_originals_chosen() ) ) ) . '"';
}

/**
 * The library a tablet mirrors, as the whole library's answer holds it: 'folders', the folder tree,
 * and 'listed', the ids of every folder whose images a tablet fetches (a top-level folder without
 * subfolders, and every subfolder), in the tree's order. Yields a WP_Error where the library cannot
 * be read.
 */
function quovera_library_plan() {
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
	return array(
		'folders' => $tree,
		'listed'  => $listed,
	);
}
