<?php
/**
 * FileBird's library, read straight from its two tables: `{prefix}fbv` (its folders: id, name, parent,
 * ord, created_by) and `{prefix}fbv_attachment_folder` (which attachment is filed in which folder).
 * FileBird's own REST callbacks print their answer and end PHP, so they cannot be asked from inside
 * a request; its tables can. Only FileBird 6, whose tables these reads know, is read. The tablets
 * mirror the clinic's shared folders, those FileBird files with created_by 0, whatever mode FileBird's
 * "folders per user" setting is in.
 */

defined( 'ABSPATH' ) || exit;

// FileBird's tables have no WordPress API to read them through, and every read here must see them as
// they are now (a tablet's update compares with what the site holds this moment; the object cache
// would answer from before a filing): direct, uncached queries are what this file is for.
// phpcs:disable WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching

/** The FileBird versions whose tables are read: at least the first, below the second. */
const QUOVERA_FILEBIRD_VERSIONS = array( '6.0', '7.0' );

/**
 * The content types of the images the app keeps, as WordPress records them; every other attachment
 * stays on the site. The app's kinds (src/platform/pictures/image_kinds.ts) are the source of this
 * list: `npm run build:wordpress` stops where the two differ.
 */
const QUOVERA_IMAGE_TYPES = array( 'image/jpeg', 'image/png', 'image/gif', 'image/bmp', 'image/webp' );

/** The version of the FileBird that is active, or null when none is. */
function quovera_filebird_version() {
	return defined( 'NJFB_VERSION' ) ? (string) NJFB_VERSION : null;
}

/** Whether `$version` is a FileBird whose tables these reads know. */
function quovera_filebird_version_known( $version ) {
	return version_compare( $version, QUOVERA_FILEBIRD_VERSIONS[0], '>=' )
		&& version_compare( $version, QUOVERA_FILEBIRD_VERSIONS[1], '<' );
}

/**
 * Runs one read, `$read( $wpdb )`, which asks the database and answers its rows, with database
 * errors kept out of the page; null when the database refused it (a table or column missing). Each
 * read builds and prepares its query where it asks it.
 */
function quovera_read_rows( callable $read ) {
	global $wpdb;
	$suppressed = $wpdb->suppress_errors( true );
	$rows       = $read( $wpdb );
	$failed     = '' !== $wpdb->last_error;
	$wpdb->suppress_errors( $suppressed );
	return $failed || ! is_array( $rows ) ? null : $rows;
}

/**
 * Whether both tables hold the columns these reads use. Read once a request: the whole library's
 * answer asks it for its ETag and again for its tree, the admin page's check once for every folder
 * it reads, and a table's shape does not change while a request is answered.
 */
function quovera_filebird_tables_readable() {
	static $readable = null;
	if ( null === $readable ) {
		$readable = null !== quovera_read_rows(
			static function ( $wpdb ) {
				return $wpdb->get_results( "SELECT id, name, parent, ord, created_by FROM {$wpdb->prefix}fbv LIMIT 0" );
			}
		) && null !== quovera_read_rows(
			static function ( $wpdb ) {
				return $wpdb->get_results( "SELECT folder_id, attachment_id FROM {$wpdb->prefix}fbv_attachment_folder LIMIT 0" );
			}
		);
	}
	return $readable;
}

/** The shared folders, each [ id, name, parent ] in FileBird's order; null when unreadable. */
function quovera_read_folders() {
	$rows = quovera_read_rows(
		static function ( $wpdb ) {
			return $wpdb->get_results( "SELECT id, name, parent FROM {$wpdb->prefix}fbv WHERE created_by = 0 ORDER BY ord ASC, id ASC", ARRAY_A );
		}
	);
	if ( null === $rows ) {
		return null;
	}
	return array_map(
		static function ( $row ) {
			return array(
				'id'     => (int) $row['id'],
				'name'   => (string) $row['name'],
				'parent' => (int) $row['parent'],
			);
		},
		$rows
	);
}

/**
 * The ids of the images filed in one shared folder, out of the trash, above `$after`, in ascending
 * order: at most `$count` of them, in one query that walks FileBird's key of (folder, attachment)
 * from where the last one stopped. Null when unreadable. Attachments of other types are left out
 * here, in the database.
 */
function quovera_read_image_ids( $folder_id, $after, $count ) {
	$rows = quovera_read_rows(
		static function ( $wpdb ) use ( $folder_id, $after, $count ) {
			return $wpdb->get_results(
				$wpdb->prepare(
					"SELECT filed.attachment_id FROM {$wpdb->prefix}fbv_attachment_folder AS filed
					INNER JOIN {$wpdb->prefix}fbv AS folder ON folder.id = filed.folder_id AND folder.created_by = 0
					INNER JOIN {$wpdb->posts} AS p ON p.ID = filed.attachment_id
					WHERE filed.folder_id = %d AND filed.attachment_id > %d AND p.post_type = 'attachment'
						AND p.post_status IN ( 'inherit', 'private' ) AND p.post_mime_type IN ( " . implode( ', ', array_fill( 0, count( QUOVERA_IMAGE_TYPES ), '%s' ) ) . ' )
					ORDER BY filed.attachment_id ASC
					LIMIT %d',
					array_merge( array( (int) $folder_id, (int) $after ), QUOVERA_IMAGE_TYPES, array( (int) $count ) )
				),
				ARRAY_N
			);
		}
	);
	return null === $rows ? null : array_map( 'intval', array_column( $rows, 0 ) );
}

/**
 * For every shared folder, how many attachments out of the trash are filed in it: as images the app
 * keeps, and as other files. Answers [ folder id => [ 'images' => n, 'others' => n ] ], or null.
 */
function quovera_read_filing_counts() {
	$rows = quovera_read_rows(
		static function ( $wpdb ) {
			return $wpdb->get_results(
				$wpdb->prepare(
					'SELECT filed.folder_id, SUM( p.post_mime_type IN ( ' . implode( ', ', array_fill( 0, count( QUOVERA_IMAGE_TYPES ), '%s' ) ) . ' ) ) AS images, COUNT(*) AS filed' .
					" FROM {$wpdb->prefix}fbv_attachment_folder AS filed
					INNER JOIN {$wpdb->prefix}fbv AS folder ON folder.id = filed.folder_id AND folder.created_by = 0
					INNER JOIN {$wpdb->posts} AS p ON p.ID = filed.attachment_id
					WHERE p.post_type = 'attachment' AND p.post_status IN ( 'inherit', 'private' )
					GROUP BY filed.folder_id",
					QUOVERA_IMAGE_TYPES
				),
				ARRAY_A
			);
		}
	);
	if ( null === $rows ) {
		return null;
	}
	$counts = array();
	foreach ( $rows as $row ) {
		$counts[ (int) $row['folder_id'] ] = array(
			'images' => (int) $row['images'],
			'others' => (int) $row['filed'] - (int) $row['images'],
		);
	}
	return $counts;
}

/**
 * Figures that change whenever anything a tablet mirrors changes: the shared folders (added,
 * removed, renamed, moved), what is filed in them, the attachments (added, removed, trashed, edited)
 * and their files (replaced, renamed: their path and metadata). Four aggregate queries of one table
 * each, none a join of the attachments with their metadata, which costs several times their sum;
 * each sums two checksums of every row so that no two changes cancel out. Null when unreadable.
 */
function quovera_read_library_figures() {
	$reads   = array(
		'folders'     => static function ( $wpdb ) {
			return $wpdb->get_results(
				"SELECT COUNT(*) AS n, COALESCE( SUM( CRC32( CONCAT_WS( '/', id, name, parent, ord ) ) ), 0 ) AS checksum,
					COALESCE( BIT_XOR( CRC32( CONCAT_WS( '/', id, name, parent, ord ) ) ), 0 ) AS parity
				FROM {$wpdb->prefix}fbv WHERE created_by = 0",
				ARRAY_A
			);
		},
		'filings'     => static function ( $wpdb ) {
			return $wpdb->get_results(
				"SELECT COUNT(*) AS n, COALESCE( SUM( CRC32( CONCAT_WS( '/', filed.folder_id, filed.attachment_id ) ) ), 0 ) AS checksum,
					COALESCE( BIT_XOR( CRC32( CONCAT_WS( '/', filed.folder_id, filed.attachment_id ) ) ), 0 ) AS parity
				FROM {$wpdb->prefix}fbv_attachment_folder AS filed
				INNER JOIN {$wpdb->prefix}fbv AS folder ON folder.id = filed.folder_id AND folder.created_by = 0",
				ARRAY_A
			);
		},
		'attachments' => static function ( $wpdb ) {
			return $wpdb->get_results(
				"SELECT COUNT(*) AS n, COALESCE( SUM( CRC32( CONCAT_WS( '/', ID, post_status, post_mime_type, post_modified_gmt ) ) ), 0 ) AS checksum,
					COALESCE( BIT_XOR( CRC32( CONCAT_WS( '/', ID, post_status, post_mime_type, post_modified_gmt ) ) ), 0 ) AS parity
				FROM {$wpdb->posts} WHERE post_type = 'attachment'",
				ARRAY_A
			);
		},
		'files'       => static function ( $wpdb ) {
			return $wpdb->get_results(
				"SELECT COUNT(*) AS n, COALESCE( SUM( CRC32( CONCAT_WS( '/', post_id, meta_key, meta_value ) ) ), 0 ) AS checksum,
					COALESCE( BIT_XOR( CRC32( CONCAT_WS( '/', post_id, meta_key, meta_value ) ) ), 0 ) AS parity
				FROM {$wpdb->postmeta} WHERE meta_key IN ( '_wp_attached_file', '_wp_attachment_metadata' )",
				ARRAY_A
			);
		},
	);
	$figures = array();
	foreach ( $reads as $name => $read ) {
		$rows = quovera_read_rows( $read );
		if ( null === $rows || ! isset( $rows[0] ) ) {
			return null;
		}
		$figures[ $name ] = array_values( $rows[0] );
	}
	return $figures;
}
