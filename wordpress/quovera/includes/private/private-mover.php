<?php
/**
 * Moves the files of the library's images into the private folder and back, as a job of short
 * slices that may be cut anywhere (a timeout, a restart, a full disk) and resumes where it was. Each
 * image moves in three steps: its files are linked (or copied) to their new place, WordPress's
 * record is pointed there, and only then are the old ones removed; so at every moment each file is
 * at one of its places and WordPress's record names one that holds it. An image whose move was cut
 * keeps a mark (`_quovera_moving`) until its last step is done.
 */

defined( 'ABSPATH' ) || exit;

/**
 * The images whose files belong in the private folder: while the owner keeps the files private,
 * those of the mirrored folders; none otherwise. Null where the library cannot be read now, when
 * nothing must move: a FileBird that is off for a moment must not make the files public.
 */
function quovera_private_wanted_ids() {
	return quovera_private_enabled() ? quovera_mirrored_image_ids() : array();
}

/**
 * Every image filed in a folder the tablets mirror, out of the trash or in it: those that privacy
 * keeps private. Null where the library cannot be read now.
 */
function quovera_mirrored_image_ids() {
	$plan = quovera_library_plan();
	if ( is_wp_error( $plan ) ) {
		return null;
	}
	if ( array() === $plan['listed'] ) {
		return array();
	}
	$folders = array_map( 'intval', $plan['listed'] );
	$rows    = quovera_read_rows(
		static function ( $wpdb ) use ( $folders ) {
			return $wpdb->get_results( // phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching -- FileBird's filing table, read as it is now, as in filebird-tables.php.
				$wpdb->prepare(
					"SELECT DISTINCT filed.attachment_id FROM {$wpdb->prefix}fbv_attachment_folder AS filed
					INNER JOIN {$wpdb->posts} AS p ON p.ID = filed.attachment_id
					WHERE filed.folder_id IN ( " . implode( ', ', array_fill( 0, count( $folders ), '%d' ) ) . " )
						AND p.post_type = 'attachment' AND p.post_mime_type IN ( " . implode( ', ', array_fill( 0, count( QUOVERA_IMAGE_TYPES ), '%s' ) ) . ' )',
					array_merge( $folders, QUOVERA_IMAGE_TYPES )
				),
				ARRAY_N
			);
		}
	);
	return null === $rows ? null : array_map( 'intval', array_column( $rows, 0 ) );
}

/** The attachments whose record names a file in the private folder, and those whose move was cut. */
function quovera_private_held_ids() {
	global $wpdb;
	$like = $wpdb->esc_like( QUOVERA_PRIVATE_FOLDER . '/' ) . '%';
	return array(
		array_map( 'intval', $wpdb->get_col( $wpdb->prepare( "SELECT post_id FROM {$wpdb->postmeta} WHERE meta_key = '_wp_attached_file' AND meta_value LIKE %s", $like ) ) ), // phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching -- a prefix match on the attached file's path, which no meta query expresses; read as it is now, mid-move.
		array_map( 'intval', $wpdb->get_col( "SELECT post_id FROM {$wpdb->postmeta} WHERE meta_key = '_quovera_moving'" ) ), // phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching -- every attachment whose move was cut, read as it is now.
	);
}

/**
 * What is left to do: [ id => true to make it private, false to make it public ], without the
 * images whose move failed in this job; null where the library cannot be read now.
 */
function quovera_private_pending() {
	$wanted = quovera_private_wanted_ids();
	if ( null === $wanted ) {
		return null;
	}
	list( $held, $cut ) = quovera_private_held_ids();
	$wanted  = array_fill_keys( $wanted, true );
	$held    = array_fill_keys( $held, true );
	$pending = array();
	$cut     = array_fill_keys( $cut, true );
	foreach ( array_keys( $wanted + $held + $cut ) as $id ) {
		if ( isset( $wanted[ $id ] ) !== isset( $held[ $id ] ) || isset( $cut[ $id ] ) ) {
			$pending[ $id ] = isset( $wanted[ $id ] );
		}
	}
	$failed = quovera_private_job()['failed'];
	return array_diff_key( $pending, $failed );
}

/** The job as it stands: 'total', the images it set out to move; 'failed', [ id => reason ]. */
function quovera_private_job() {
	$job = get_option( 'quovera_private_job', array() );
	return array(
		'total'  => is_array( $job ) && isset( $job['total'] ) ? (int) $job['total'] : 0,
		'failed' => is_array( $job ) && isset( $job['failed'] ) && is_array( $job['failed'] ) ? $job['failed'] : array(),
	);
}

/** Starts the job afresh: after the owner turns privacy on or off, or asks to try the failed ones again. */
function quovera_private_restart() {
	update_option( 'quovera_private_job', array( 'total' => 0, 'failed' => array() ), false );
}

/**
 * Works on the job for about `$seconds`, one image at a time, and answers where it stands:
 * 'total', 'done', 'left', 'failed' (as quovera_private_job()), and 'paused' where the library cannot
 * be read now. Only one request works at a time; another answers where the job stands.
 */
function quovera_private_work( $seconds ) {
	$pending = quovera_private_pending();
	$job     = quovera_private_job();
	if ( null === $pending ) {
		return array( 'total' => $job['total'], 'done' => 0, 'left' => 0, 'failed' => $job['failed'], 'paused' => true );
	}
	$locked = array() !== $pending && quovera_private_lock();
	if ( $locked ) {
		// The job's size counts what this slice moves too.
		$job['total'] = max( $job['total'], count( $pending ) + count( $job['failed'] ) );
		$until        = microtime( true ) + $seconds;
		foreach ( $pending as $id => $to_private ) {
			if ( microtime( true ) >= $until ) {
				break;
			}
			$moved = quovera_move_attachment( $id, $to_private );
			if ( is_wp_error( $moved ) ) {
				$job['failed'][ $id ] = $moved->get_error_message();
			}
			unset( $pending[ $id ] );
		}
		quovera_private_unlock();
	}
	$left         = count( $pending );
	$job['total'] = max( $job['total'], $left + count( $job['failed'] ) );
	if ( $locked ) {
		update_option( 'quovera_private_job', $job, false );
	}
	if ( ! quovera_private_enabled() && 0 === $left && array() === $job['failed'] ) {
		// Nothing is private any more: the addresses no longer depend on how the server sends files.
		update_option( 'quovera_private_delivery', QUOVERA_NO_DELIVERY, true );
	}
	if ( $left > 0 ) {
		quovera_private_schedule();
	}
	return array(
		'total'  => $job['total'],
		'done'   => $job['total'] - $left,
		'left'   => $left,
		'failed' => $job['failed'],
		'paused' => false,
	);
}

/** Takes the job's lock; one left by a request that died is taken over after a minute. */
function quovera_private_lock() {
	if ( add_option( 'quovera_private_lock', time(), '', false ) ) {
		return true;
	}
	$taken = (int) get_option( 'quovera_private_lock', 0 );
	if ( $taken > time() - MINUTE_IN_SECONDS ) {
		return false;
	}
	delete_option( 'quovera_private_lock' );
	return add_option( 'quovera_private_lock', time(), '', false );
}

function quovera_private_unlock() {
	delete_option( 'quovera_private_lock' );
}

/** Has WordPress's scheduler go on with the job soon, where no page asks it to. */
function quovera_private_schedule() {
	if ( ! wp_next_scheduled( 'quovera_private_work' ) ) {
		wp_schedule_single_event( time(), 'quovera_private_work' );
	}
}

/** The scheduler's slice of the job. */
function quovera_private_scheduled_work() {
	quovera_private_work( 20.0 );
}

/**
 * After FileBird files images, moves a folder or removes one, the job goes on at the end of that
 * request, so an image filed in a mirrored folder is private by the time its upload has finished.
 */
function quovera_private_filing_changed() {
	if ( quovera_private_enabled() || array() !== quovera_private_held_ids()[0] ) {
		add_action( 'shutdown', 'quovera_private_shutdown_work' );
	}
}

function quovera_private_shutdown_work() {
	remove_action( 'shutdown', 'quovera_private_shutdown_work' );
	quovera_private_work( 5.0 );
}

/**
 * The names of an attachment's files in its folder: its file, every size WordPress made of it, the
 * original a "-scaled" copy was made from, and the copies an edit kept.
 */
function quovera_attachment_file_names( $id, $attached ) {
	$names = array( wp_basename( $attached ) );
	$meta  = wp_get_attachment_metadata( $id, true );
	if ( is_array( $meta ) ) {
		foreach ( isset( $meta['sizes'] ) && is_array( $meta['sizes'] ) ? $meta['sizes'] : array() as $size ) {
			if ( isset( $size['file'] ) && is_string( $size['file'] ) ) {
				$names[] = wp_basename( $size['file'] );
			}
		}
		if ( isset( $meta['original_image'] ) && is_string( $meta['original_image'] ) ) {
			$names[] = wp_basename( $meta['original_image'] );
		}
	}
	$backups = get_post_meta( $id, '_wp_attachment_backup_sizes', true );
	foreach ( is_array( $backups ) ? $backups : array() as $backup ) {
		if ( isset( $backup['file'] ) && is_string( $backup['file'] ) ) {
			$names[] = wp_basename( $backup['file'] );
		}
	}
	return array_values( array_unique( $names ) );
}

/** Whether two paths hold the same file: one linked to the other, or the same bytes. */
function quovera_same_file( $one, $other ) {
	if ( fileinode( $one ) === fileinode( $other ) && stat( $one )['dev'] === stat( $other )['dev'] ) {
		return true;
	}
	return filesize( $one ) === filesize( $other ) && md5_file( $one ) === md5_file( $other );
}

/**
 * Moves one attachment's files into the private folder (`$to_private`) or back to where WordPress
 * put them, or finishes a move that was cut. Answers true, or a WP_Error that says why it could not,
 * with every file left where WordPress's record finds it.
 */
function quovera_move_attachment( $id, $to_private ) {
	$attached = quovera_attached_path( $id );
	if ( '' === $attached ) {
		delete_post_meta( $id, '_quovera_moving' );
		return new WP_Error( 'quovera_no_file', __( 'WordPress records no file for it.', 'quovera' ) );
	}
	$private = quovera_is_private_path( $attached );
	$public  = $private ? substr( $attached, strlen( QUOVERA_PRIVATE_FOLDER ) + 1 ) : $attached;
	$uploads = wp_get_upload_dir();
	$base    = $uploads['basedir'] . '/';
	$names   = quovera_attachment_file_names( $id, $attached );
	$to      = $to_private ? QUOVERA_PRIVATE_FOLDER . '/' . $public : $public;
	$from    = $to_private ? $public : QUOVERA_PRIVATE_FOLDER . '/' . $public;
	$to_dir  = $base . dirname( $to );
	if ( $private === $to_private ) {
		// Only a cut move's last step can be left: the old place's copies, which are the same files.
		quovera_remove_copies( $base . dirname( $from ), $to_dir, $names );
		delete_post_meta( $id, '_quovera_moving' );
		return true;
	}
	if ( $to_private && ! quovera_private_name_ok( substr( $to, strlen( QUOVERA_PRIVATE_FOLDER ) + 1 ) ) ) {
		return new WP_Error(
			'quovera_name',
			/* translators: %s: a file's name. */
			sprintf( __( 'Its file name %s holds characters the file address does not send; it stays public. Upload it again under a plain name to make it private.', 'quovera' ), wp_basename( $attached ) )
		);
	}
	if ( ! is_file( $base . $from ) ) {
		return new WP_Error(
			'quovera_missing',
			/* translators: %s: a file on the server. */
			sprintf( __( 'Its file %s is missing on the server’s disk.', 'quovera' ), $base . $from )
		);
	}
	update_post_meta( $id, '_quovera_moving', $to_private ? 'private' : 'public' );
	$made = quovera_place_files( $base . dirname( $from ), $to_dir, $names );
	if ( is_wp_error( $made ) ) {
		delete_post_meta( $id, '_quovera_moving' );
		return $made;
	}
	$meta = wp_get_attachment_metadata( $id, true );
	if ( is_array( $meta ) && isset( $meta['file'] ) ) {
		$meta['file'] = $to;
		wp_update_attachment_metadata( $id, $meta );
	}
	update_attached_file( $id, $to );
	quovera_remove_copies( $base . dirname( $from ), $to_dir, $names );
	delete_post_meta( $id, '_quovera_moving' );
	clean_post_cache( $id );
	return true;
}

/**
 * Puts each of the files `$names` of `$from_dir` in `$to_dir` too: a link where the disk allows,
 * a copy otherwise, written beside and renamed into place, so no half-written file ever has the
 * name. A file already there that is the same is left; a size missing from the disk is skipped.
 * Where one cannot be placed, those this call made are taken away again and a WP_Error says why.
 */
function quovera_place_files( $from_dir, $to_dir, array $names ) {
	if ( ! wp_mkdir_p( $to_dir ) || ! wp_is_writable( $to_dir ) ) {
		/* translators: %s: a folder on the server. */
		return new WP_Error( 'quovera_unwritable', sprintf( __( 'The server cannot write the folder %s.', 'quovera' ), $to_dir ) );
	}
	$made = array();
	foreach ( $names as $name ) {
		$source = $from_dir . '/' . $name;
		$target = $to_dir . '/' . $name;
		if ( ! is_file( $source ) ) {
			continue;
		}
		if ( file_exists( $target ) ) {
			if ( quovera_same_file( $source, $target ) ) {
				continue;
			}
			array_map( 'wp_delete_file', $made );
			/* translators: %s: a file on the server. */
			return new WP_Error( 'quovera_taken', sprintf( __( 'Another file already has its name at %s.', 'quovera' ), $target ) );
		}
		$part = $target . '.quovera-part';
		// phpcs:disable WordPress.PHP.NoSilencedErrors, WordPress.WP.AlternativeFunctions -- a link or copy that fails is said in words below.
		$placed = @link( $source, $target )
			|| ( @copy( $source, $part ) && @touch( $part, (int) filemtime( $source ) ) && @rename( $part, $target ) );
		// phpcs:enable
		if ( ! $placed ) {
			if ( file_exists( $part ) ) {
				wp_delete_file( $part );
			}
			array_map( 'wp_delete_file', $made );
			$free = disk_free_space( $to_dir );
			return false !== $free && $free < filesize( $source ) + 1048576
				? new WP_Error( 'quovera_full', __( 'The server’s disk is full: free some space, then try again.', 'quovera' ) )
				/* translators: %s: a folder on the server. */
				: new WP_Error( 'quovera_unwritable', sprintf( __( 'The server cannot write the folder %s.', 'quovera' ), $to_dir ) );
		}
		$made[] = $target;
	}
	return true;
}

/** Removes each of the files `$names` from `$from_dir` whose twin in `$to_dir` is the same file. */
function quovera_remove_copies( $from_dir, $to_dir, array $names ) {
	foreach ( $names as $name ) {
		$old = $from_dir . '/' . $name;
		$new = $to_dir . '/' . $name;
		if ( is_file( $old ) && is_file( $new ) && quovera_same_file( $old, $new ) ) {
			wp_delete_file( $old );
		}
		if ( file_exists( $new . '.quovera-part' ) ) {
			wp_delete_file( $new . '.quovera-part' );
		}
	}
}
