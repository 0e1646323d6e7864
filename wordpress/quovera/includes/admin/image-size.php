<?php
/**
 * Which file of a large image the tablets get. WordPress keeps, for an upload wider or taller than
 * 2,560 pixels, a reduced "-scaled" copy that it serves as the image's file, with the original beside
 * it; the owner chooses one or the other for the tablets. The "Image size" part of Settings →
 * Quovera, its form, what each choice costs the tablets in storage, and the stored choice that the
 * library's answer (filebird/library.php) reads.
 */

defined( 'ABSPATH' ) || exit;

/** The choices the form offers, by the value it posts: the originals, or WordPress's reduced copies. */
const QUOVERA_IMAGE_SIZE_CHOICES = array( 'reduced', 'original' );

/** The option, '1' where the originals are chosen; autoloaded, since every library answer reads it. */
function quovera_add_originals_option() {
	add_option( 'quovera_originals', '0', '', true );
}

/** Whether the owner chose the original files for the tablets. */
function quovera_originals_chosen() {
	return '1' === get_option( 'quovera_originals', '0' );
}

/**
 * The original of an image that WordPress keeps as a reduced copy: 'attached' (the original's path
 * below the uploads folder, beside the copy, as WordPress records files), 'path' (on the disk) and
 * 'edited' (true where the image was edited in WordPress after it was reduced: the edit is in a copy
 * made from the reduced one, not in the original, so the tablets keep that copy). Null where the
 * image has no original kept beside it, or its file is not WordPress's "-scaled" copy of it (a
 * photo only turned upright, as its orientation tag said, is kept as "-rotated": it is not reduced).
 */
function quovera_reduced_original( $id ) {
	$meta = wp_get_attachment_metadata( $id );
	if ( ! is_array( $meta ) || empty( $meta['original_image'] ) || ! is_string( $meta['original_image'] ) ) {
		return null;
	}
	$attached = quovera_attached_path( $id );
	$original = wp_basename( $meta['original_image'] );
	$stem     = static function ( $name ) {
		return (string) preg_replace( '/\.[^.]*\z/', '', $name );
	};
	// An edit saves its copy as "<name>-scaled-e<time>"; "Restore original image" makes it "-scaled" again.
	$copy = $stem( wp_basename( $attached ) );
	$made = $stem( $original ) . '-scaled';
	if ( $copy !== $made && 1 !== preg_match( '/\A' . preg_quote( $made, '/' ) . '-e\d+\z/', $copy ) ) {
		return null;
	}
	$path   = wp_get_original_image_path( $id );
	$folder = dirname( $attached );
	return array(
		'attached' => ( '.' === $folder || '' === $folder ? '' : $folder . '/' ) . $original,
		'path'     => is_string( $path ) ? $path : '',
		'edited'   => $copy !== $made,
	);
}

/**
 * The original the tablets get in place of the reduced copy, where the owner chose the originals:
 * 'attached', 'path' (as quovera_reduced_original()) and 'size' (its bytes on the disk). Null where
 * they get the image's own file: the reduced copies are chosen, the image is not reduced, it was
 * edited since, or the original is missing on the disk.
 */
function quovera_original_to_send( $id ) {
	if ( ! quovera_originals_chosen() ) {
		return null;
	}
	$original = quovera_reduced_original( $id );
	if ( null === $original || $original['edited'] || ! is_file( $original['path'] ) ) {
		return null;
	}
	$size = filesize( $original['path'] );
	if ( false === $size ) {
		return null;
	}
	$original['size'] = (int) $size;
	return $original;
}

/** The form: stores one of the offered choices, and refuses anything else, keeping the choice stored. */
function quovera_image_size_form_submitted() {
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'You may not change Quovera’s settings.', 'quovera' ), 403 );
	}
	check_admin_referer( 'quovera_image_size', 'quovera_image_size_nonce' );
	$posted = isset( $_POST['quovera_image_size'] ) ? sanitize_text_field( wp_unslash( $_POST['quovera_image_size'] ) ) : '';
	if ( in_array( $posted, QUOVERA_IMAGE_SIZE_CHOICES, true ) ) {
		update_option( 'quovera_originals', 'original' === $posted ? '1' : '0', true );
		delete_transient( 'quovera_image_size_error' );
	} else {
		set_transient( 'quovera_image_size_error', __( 'That choice was not saved: choose WordPress’s reduced copies or the original files. The tablets keep the files chosen before.', 'quovera' ), MINUTE_IN_SECONDS );
	}
	wp_safe_redirect( admin_url( 'options-general.php?page=quovera#quovera-image-size' ) );
	exit;
}

/** The bytes of a file on the disk; 0 where it is not there. */
function quovera_file_bytes( $path ) {
	$size = is_string( $path ) && is_file( $path ) ? filesize( $path ) : false;
	return false === $size ? 0 : (int) $size;
}

/** A size as the page shows it: "8.9 MB", "209 KB". */
function quovera_size_text( $bytes ) {
	return size_format( $bytes, $bytes >= MB_IN_BYTES ? 1 : 0 );
}

/**
 * The library's images as the tablets mirror them, read as the "Library" check reads them (the same
 * folders, in pieces, for as long as it may), counted for the part: 'images' mirrored, 'reduced'
 * (kept as WordPress's reduced copy, with the original beside it), 'missing' (of those, originals
 * missing on the disk), 'edited' (reduced, then edited), the bytes of the reduced images
 * ('reducedCopies', 'reducedOriginals') and of the whole library ('withCopies', 'withOriginals') as
 * the tablets hold them with each choice, and 'note', how far the reading came where it stopped
 * early. Yields a WP_Error where the library cannot be read.
 */
function quovera_image_size_figures() {
	$status = quovera_library_status();
	if ( 'ready' !== $status ) {
		return quovera_library_error( $status );
	}
	$tree = quovera_folders();
	if ( is_wp_error( $tree ) ) {
		return $tree;
	}
	$plan    = quovera_plan_mirror( $tree );
	$figures = array(
		'images'           => 0,
		'reduced'          => 0,
		'missing'          => 0,
		'edited'           => 0,
		'reducedCopies'    => 0,
		'reducedOriginals' => 0,
		'withCopies'       => 0,
		'withOriginals'    => 0,
		'note'             => '',
	);
	$seconds = (float) apply_filters( 'quovera_check_seconds', QUOVERA_CHECK_SECONDS );
	$started = microtime( true );
	$take    = static function ( array $images ) use ( &$figures, $started, $seconds ) {
		$ids = array_map( 'intval', array_column( $images, 'id' ) );
		// The piece's posts and metadata again, in two queries, taken out of the cache once counted.
		$new_posts = _get_non_cached_ids( $ids, 'posts' );
		$new_meta  = _get_non_cached_ids( $ids, 'post_meta' );
		_prime_post_caches( $ids, false, true );
		foreach ( $ids as $id ) {
			$copy     = quovera_file_bytes( get_attached_file( $id ) );
			$original = quovera_reduced_original( $id );
			++$figures['images'];
			$figures['withCopies'] += $copy;
			if ( null === $original ) {
				$figures['withOriginals'] += $copy;
				continue;
			}
			if ( $original['edited'] ) {
				++$figures['edited'];
				$figures['withOriginals'] += $copy;
				continue;
			}
			// The tablets get the reduced copy where the original is missing, whichever is chosen.
			$bytes = is_file( $original['path'] ) ? quovera_file_bytes( $original['path'] ) : $copy;
			++$figures['reduced'];
			$figures['missing']          += is_file( $original['path'] ) ? 0 : 1;
			$figures['reducedCopies']    += $copy;
			$figures['reducedOriginals'] += $bytes;
			$figures['withOriginals']    += $bytes;
		}
		wp_cache_delete_multiple( $new_posts, 'posts' );
		wp_cache_delete_multiple( $new_meta, 'post_meta' );
		return microtime( true ) - $started <= $seconds;
	};
	$read   = 0;
	$partly = false;
	foreach ( $plan['listed'] as list( , $id ) ) {
		if ( $read > 0 && microtime( true ) - $started > $seconds ) {
			break;
		}
		$whole = quovera_read_images( $id, $take );
		if ( is_wp_error( $whole ) ) {
			return $whole;
		}
		if ( ! $whole ) {
			$partly = true;
			break;
		}
		++$read;
	}
	$listed = count( $plan['listed'] );
	if ( $read < $listed ) {
		$figures['note'] = sprintf(
			$partly
				/* translators: 1: how many image lists were read, 2: how many there are, 3: seconds. */
				? __( 'In %3$s seconds, the image lists of %1$s of the %2$s folders that hold images on the tablets were read, and part of one more: these figures count the images read so far.', 'quovera' )
				/* translators: 1: how many image lists were read, 2: how many there are, 3: seconds. */
				: __( 'In %3$s seconds, the image lists of %1$s of the %2$s folders that hold images on the tablets were read: these figures count the images read so far.', 'quovera' ),
			number_format_i18n( $read ),
			number_format_i18n( $listed ),
			number_format_i18n( $seconds, 1 )
		);
	}
	return $figures;
}

/**
 * What the part says of the library's images: [ figures, notes ], each a list of sentences. The
 * figures say which images WordPress reduced, what they and the whole library take on a tablet with
 * each choice, and which the tablets get now; the notes, what is not as chosen and how far the
 * reading came.
 */
function quovera_image_size_sentences( array $figures, $originals ) {
	$images = sprintf(
		/* translators: %s: how many images. */
		_n( '%s image', '%s images', $figures['images'], 'quovera' ),
		number_format_i18n( $figures['images'] )
	);
	if ( 0 === $figures['images'] ) {
		$said = array( __( 'No images are filed in the mirrored folders yet.', 'quovera' ) );
	} elseif ( 0 === $figures['reduced'] ) {
		$said = array(
			sprintf(
				/* translators: %s: a size such as "420 KB". */
				__( 'The tablets hold %s of the library, whichever is chosen.', 'quovera' ),
				quovera_size_text( $figures['withCopies'] )
			),
		);
		if ( 0 === $figures['edited'] ) {
			// Where reduced images were edited since, the note on them says what the tablets get.
			array_unshift(
				$said,
				sprintf(
					/* translators: %s: how many images, as "6 images". */
					__( 'WordPress reduced none of the library’s %s: it reduces only those wider or taller than 2,560 pixels.', 'quovera' ),
					$images
				)
			);
		}
	} else {
		$said = array(
			sprintf(
				/* translators: 1: how many images are reduced, 2: how many images, as "6 images", 3: their size as originals, 4: as reduced copies. */
				_n(
					'WordPress keeps %1$s of the library’s %2$s as a reduced copy (2,560 pixels at most) beside its original: %3$s as originals, %4$s as reduced copies.',
					'WordPress keeps %1$s of the library’s %2$s as reduced copies (2,560 pixels at most) beside their originals: %3$s as originals, %4$s as reduced copies.',
					$figures['reduced'],
					'quovera'
				),
				number_format_i18n( $figures['reduced'] ),
				$images,
				quovera_size_text( $figures['reducedOriginals'] ),
				quovera_size_text( $figures['reducedCopies'] )
			),
			sprintf(
				/* translators: 1: the library's size with the originals, 2: with the reduced copies. */
				__( 'The tablets hold %1$s of the library with the originals, %2$s with the reduced copies.', 'quovera' ),
				quovera_size_text( $figures['withOriginals'] ),
				quovera_size_text( $figures['withCopies'] )
			),
			$originals
				? __( 'Now the tablets get the original files.', 'quovera' )
				: __( 'Now the tablets get WordPress’s reduced copies.', 'quovera' ),
		);
	}
	$notes = array();
	if ( $figures['missing'] > 0 ) {
		$notes[] = sprintf(
			/* translators: %s: how many original files. */
			_n(
				'%s original is missing on the server’s disk: the tablets get its reduced copy, whichever is chosen.',
				'%s originals are missing on the server’s disk: the tablets get their reduced copies, whichever is chosen.',
				$figures['missing'],
				'quovera'
			),
			number_format_i18n( $figures['missing'] )
		);
	}
	if ( $figures['edited'] > 0 ) {
		$notes[] = sprintf(
			/* translators: %s: how many images. */
			_n(
				'%s image was edited in WordPress after WordPress reduced it: the tablets get its edited copy, whichever is chosen, since the original does not hold the edit.',
				'%s images were edited in WordPress after WordPress reduced them: the tablets get their edited copies, whichever is chosen, since the originals do not hold the edits.',
				$figures['edited'],
				'quovera'
			),
			number_format_i18n( $figures['edited'] )
		);
	}
	if ( '' !== $figures['note'] ) {
		$notes[] = $figures['note'];
	}
	return array( $said, $notes );
}

/** The figures as data attributes of the part's first paragraph, for whoever reads the page by machine. */
function quovera_image_size_attributes( array $figures ) {
	$names      = array(
		'images'           => 'images',
		'reduced'          => 'reduced',
		'missing'          => 'missing',
		'edited'           => 'edited',
		'reducedCopies'    => 'reduced-copies',
		'reducedOriginals' => 'reduced-originals',
		'withCopies'       => 'with-copies',
		'withOriginals'    => 'with-originals',
	);
	$attributes = '';
	foreach ( $names as $key => $name ) {
		$attributes .= ' data-quovera-' . $name . '="' . esc_attr( (string) $figures[ $key ] ) . '"';
	}
	return $attributes;
}

/** Renders the part; a refusal is shown once, on the page the form leads back to. */
function quovera_render_image_size_section() {
	$originals = quovera_originals_chosen();
	$figures   = quovera_image_size_figures();
	$error     = get_transient( 'quovera_image_size_error' );
	delete_transient( 'quovera_image_size_error' );
	$choices = array(
		'reduced'  => __( 'WordPress’s reduced copies', 'quovera' ),
		'original' => __( 'The original files', 'quovera' ),
	);
	?>
	<h2 id="quovera-image-size"><?php echo esc_html__( 'Image size', 'quovera' ); ?></h2>
	<div style="max-width: 60em">
		<?php if ( is_wp_error( $figures ) ) : ?>
			<p data-quovera-image-size-figures><?php echo esc_html( $figures->get_error_message() ); ?></p>
		<?php else : ?>
			<?php list( $said, $notes ) = quovera_image_size_sentences( $figures, $originals ); ?>
			<p data-quovera-image-size-figures<?php echo quovera_image_size_attributes( $figures ); // phpcs:ignore WordPress.Security.EscapeOutput -- escaped where it is made. ?>><?php echo esc_html( implode( ' ', $said ) ); ?></p>
			<?php if ( array() !== $notes ) : ?>
				<ul style="list-style: disc; margin-left: 1.5em">
				<?php foreach ( $notes as $note ) : ?>
					<li data-quovera-image-size-note><?php echo esc_html( $note ); ?></li>
				<?php endforeach; ?>
				</ul>
			<?php endif; ?>
		<?php endif; ?>
		<?php if ( is_string( $error ) && '' !== $error ) : ?>
			<div class="notice notice-error inline"><p data-quovera-image-size-error><?php echo esc_html( $error ); ?></p></div>
		<?php endif; ?>
		<form method="post" action="<?php echo esc_url( admin_url( 'admin-post.php' ) ); ?>">
			<input type="hidden" name="action" value="quovera_image_size">
			<?php wp_nonce_field( 'quovera_image_size', 'quovera_image_size_nonce' ); ?>
			<fieldset aria-describedby="quovera-image-size-meaning">
				<legend><?php echo esc_html__( 'The tablets get', 'quovera' ); ?></legend>
				<?php foreach ( $choices as $value => $text ) : ?>
					<p style="margin: 0.5em 0">
						<label>
							<input type="radio" name="quovera_image_size" value="<?php echo esc_attr( $value ); ?>" <?php checked( 'original' === $value, $originals ); ?>>
							<?php echo esc_html( $text ); ?>
						</label>
					</p>
				<?php endforeach; ?>
			</fieldset>
			<p class="description" id="quovera-image-size-meaning"><?php echo esc_html__( 'The originals show the finest detail when staff zoom in, and take the storage said above. A change reaches each tablet at its next Load Data, which downloads only the images whose file changes.', 'quovera' ); ?></p>
			<p><button type="submit" class="button button-primary" data-quovera-image-size-save><?php echo esc_html__( 'Save', 'quovera' ); ?></button></p>
		</form>
	</div>
	<?php
}
