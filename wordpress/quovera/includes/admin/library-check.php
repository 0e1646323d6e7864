<?php
/**
 * The library read the way a tablet reads it, for Settings → Quovera: the folder tree, the image
 * list of each folder a tablet mirrors (as many as fit in a short time), and whether the files of a
 * sample of those images are on the server's disk. Says what the tablets will get and what they leave
 * out, and why. Nothing here asks the site over HTTP: some hosts refuse a site's requests to itself.
 */

defined( 'ABSPATH' ) || exit;

/**
 * Seconds spent reading folders' image lists before the check says how far it came; the filter
 * `quovera_check_seconds` changes it, for a host that is slower or faster than most.
 */
const QUOVERA_CHECK_SECONDS = 2.0;

/** How many of the images read have their files looked for on the disk. */
const QUOVERA_CHECK_SAMPLE = 20;

/** The name under which the tablets keep each user's own collections; no site folder may take it. */
const QUOVERA_COLLECTIONS_NAME = "Doctor's Folder";

/**
 * The named character references the app reads in folder names, those a WordPress site sends: the
 * five that escaping makes, Latin-1's letters and signs, and the typographic ones its text filters
 * put in. Any other stays as it is on the tablets, so here too. The app's list
 * (src/core/mirror/html_text.ts) is the one to change: the plugin's zip is not built where this one
 * differs from it.
 */
const QUOVERA_NAMED_REFERENCES = 'amp lt gt quot apos nbsp ndash mdash lsquo rsquo sbquo ldquo rdquo bdquo hellip bull prime Prime euro trade minus times divide iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml oslash ugrave uacute ucirc uuml yacute thorn yuml';

/**
 * A folder's name as its owner typed it: FileBird keeps it HTML-escaped. Each character reference
 * is read once, as the app reads it: a numeric one as the character it names, whatever it is (U+FFFD
 * where it names none: 0, a surrogate, past U+10FFFF), a named one of QUOVERA_NAMED_REFERENCES as
 * HTML names it, and any other stays as it is.
 */
function quovera_typed_name( $text ) {
	static $named = null;
	if ( null === $named ) {
		$named = array_flip( explode( ' ', QUOVERA_NAMED_REFERENCES ) );
	}
	return (string) preg_replace_callback(
		'/&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7})|([A-Za-z][A-Za-z0-9]{1,31}));/',
		static function ( array $reference ) use ( $named ) {
			if ( isset( $reference[3] ) ) {
				return isset( $named[ $reference[3] ] ) ? html_entity_decode( $reference[0], ENT_QUOTES | ENT_HTML5, 'UTF-8' ) : $reference[0];
			}
			$code = '' !== $reference[1] ? (int) $reference[1] : (int) hexdec( $reference[2] );
			return $code > 0 && $code <= 0x10FFFF && ( $code < 0xD800 || $code > 0xDFFF ) ? quovera_character( $code ) : "\u{FFFD}";
		},
		(string) $text
	);
}

/** The character of a Unicode code point, in UTF-8. */
function quovera_character( $code ) {
	if ( $code < 0x80 ) {
		return chr( $code );
	}
	if ( $code < 0x800 ) {
		return chr( 0xC0 | $code >> 6 ) . chr( 0x80 | $code & 0x3F );
	}
	if ( $code < 0x10000 ) {
		return chr( 0xE0 | $code >> 12 ) . chr( 0x80 | $code >> 6 & 0x3F ) . chr( 0x80 | $code & 0x3F );
	}
	return chr( 0xF0 | $code >> 18 ) . chr( 0x80 | $code >> 12 & 0x3F ) . chr( 0x80 | $code >> 6 & 0x3F ) . chr( 0x80 | $code & 0x3F );
}

/** Whether a name can be one folder's name on a tablet: not empty, "." or "..", and without "/" or "\". */
function quovera_usable_name( $name ) {
	return '' !== $name && '.' !== $name && '..' !== $name && false === strpbrk( $name, '/\\' );
}

/** The control characters no folder name on a tablet may hold: U+0000 to U+001F and U+007F to U+009F. */
const QUOVERA_CONTROL_CHARACTERS = '/[\x{0000}-\x{001F}\x{007F}-\x{009F}]/u';

/** Whether a name holds a control character. */
function quovera_has_control_character( $name ) {
	return 1 === preg_match( QUOVERA_CONTROL_CHARACTERS, $name );
}

/**
 * The name with each control character as a symbol that shows it, as the app shows it: C0's and
 * DEL's own pictures ("␀" for NUL, U+2400 on), a replacement mark for C1's.
 */
function quovera_pictured_name( $name ) {
	return (string) preg_replace_callback(
		QUOVERA_CONTROL_CHARACTERS,
		static function ( array $control ) {
			// C0's and DEL are one byte in UTF-8, C1's two.
			$code = 1 === strlen( $control[0] ) ? ord( $control[0] ) : 0x80;
			if ( $code < 0x20 ) {
				return quovera_character( 0x2400 + $code );
			}
			return 0x7F === $code ? "\u{2421}" : "\u{FFFD}";
		},
		$name
	);
}

/**
 * What a name looks like, to tell a name that only looks like another: in Unicode's NFKC form (where
 * PHP has intl), with no format characters (\p{Cf}: the byte order mark, zero-width spaces and the
 * like), every mark that passes for an apostrophe made "'", each run of white space one space
 * (white space as JavaScript's \s matches it, as the app's side of this rule does), trimmed, and in
 * lower case. Names that look alike have the same key.
 */
function quovera_likeness_key( $name ) {
	$apostrophes = array( '’', '‘', 'ʼ', 'ʹ', '`', '´', '′' );
	// Mapped before the compatibility form too, which would part an acute accent into a space and a
	// combining mark.
	$name = str_replace( $apostrophes, "'", $name );
	if ( class_exists( 'Normalizer' ) ) {
		$normal = Normalizer::normalize( $name, Normalizer::FORM_KC );
		$name   = false === $normal ? $name : $normal;
	}
	$name = (string) preg_replace( '/\p{Cf}/u', '', $name );
	$name = str_replace( $apostrophes, "'", $name );
	$name = (string) preg_replace( '/[\t\n\x{000B}\f\r \x{00A0}\x{1680}\x{2000}-\x{200A}\x{2028}\x{2029}\x{202F}\x{205F}\x{3000}\x{FEFF}]+/u', ' ', $name );
	$name = trim( $name, ' ' );
	return function_exists( 'mb_strtolower' ) ? mb_strtolower( $name, 'UTF-8' ) : strtolower( $name );
}

/** How many folders lie below these nodes, at any depth. */
function quovera_count_below( array $nodes ) {
	$count = 0;
	foreach ( $nodes as $node ) {
		$count += 1 + quovera_count_below( $node['children'] );
	}
	return $count;
}

/**
 * Why a tablet cannot hold a folder of this name, which it shows at `$path` (where the folder has
 * no name, by its place in the tree, as the app names it), as a sentence; null where it can. The
 * folder's subfolders go with it.
 */
function quovera_name_refusal( $name, $path, array $children ) {
	if ( quovera_has_control_character( $name ) ) {
		$refusal = sprintf(
			/* translators: %s: a folder's name, each control character in it shown by a symbol. */
			__( '“%s” is left out: the tablets cannot hold a folder name with a control character.', 'quovera' ),
			quovera_pictured_name( $path )
		);
	} elseif ( ! quovera_usable_name( $name ) ) {
		$refusal = sprintf(
			/* translators: %s: a folder's name. */
			__( '“%s” is left out: no folder on a tablet can be named so (a name that is empty, “.” or “..”, or holds “/” or “\”).', 'quovera' ),
			$path
		);
	} else {
		return null;
	}
	return $refusal . ( array() === $children ? '' : ' ' . __( 'Its subfolders are left out with it.', 'quovera' ) );
}

/**
 * The mirror a tablet makes of the tree: 'folders' (how many folders a tablet makes), 'listed'
 * ([ path, id ] of the folders whose images it fetches), 'leftOut' (sentences, one for each thing
 * it leaves out) and 'shared' (sentences, one for each folder on the tablets that holds several of
 * the site's, as folders of one name at one level do). `$tree` is quovera_folders()'s answer.
 */
function quovera_plan_mirror( array $tree ) {
	$plan = array(
		'folders' => 0,
		'listed'  => array(),
		'leftOut' => array(),
		'shared'  => array(),
	);
	// How many of the site's folders each folder on the tablets holds, by its path there.
	$paths    = array();
	$others   = 0;
	$mirrored = static function ( $path ) use ( &$paths ) {
		$paths[ $path ] = isset( $paths[ $path ] ) ? $paths[ $path ] + 1 : 1;
	};
	foreach ( $tree as $at => $top ) {
		$name    = quovera_typed_name( $top['text'] );
		$refusal = quovera_name_refusal(
			$name,
			'' === $name
				/* translators: %d: where a folder without a name stands among the top-level folders, from 1. */
				? sprintf( __( 'folder %d of the list', 'quovera' ), $at + 1 )
				: $name,
			$top['children']
		);
		if ( null !== $refusal ) {
			$plan['leftOut'][] = $refusal;
			continue;
		}
		if ( quovera_likeness_key( $name ) === quovera_likeness_key( QUOVERA_COLLECTIONS_NAME ) ) {
			$plan['leftOut'][] = QUOVERA_COLLECTIONS_NAME === $name
				? sprintf(
					/* translators: %s: the name of the tablets' personal collections. */
					__( '“%s” is left out: on the tablets that name holds each user’s own collections.', 'quovera' ),
					QUOVERA_COLLECTIONS_NAME
				)
				: sprintf(
					/* translators: 1: a folder's name, 2: the name of the tablets' personal collections. */
					__( '“%1$s” is left out: it looks like “%2$s”, the name that holds each user’s own collections on the tablets.', 'quovera' ),
					$name,
					QUOVERA_COLLECTIONS_NAME
				);
			continue;
		}
		$mirrored( $name );
		if ( array() === $top['children'] ) {
			$plan['listed'][] = array( $name, $top['id'] );
			$others          += $top['filed']['others'];
			continue;
		}
		$beside = $top['filed']['images'];
		if ( $beside > 0 ) {
			$plan['leftOut'][] = sprintf(
				/* translators: 1: how many images, 2: a folder's name. */
				_n(
					'%1$s image filed in “%2$s” itself is left out: a folder with subfolders shows its subfolders on the tablets, not images of its own.',
					'%1$s images filed in “%2$s” itself are left out: a folder with subfolders shows its subfolders on the tablets, not images of its own.',
					$beside,
					'quovera'
				),
				number_format_i18n( $beside ),
				$name
			);
		}
		foreach ( $top['children'] as $child_at => $child ) {
			$child_name = quovera_typed_name( $child['text'] );
			$refusal    = quovera_name_refusal(
				$child_name,
				$name . '/' . ( '' === $child_name
					/* translators: %d: where a folder without a name stands among its parent's subfolders, from 1. */
					? sprintf( __( 'folder %d', 'quovera' ), $child_at + 1 )
					: $child_name ),
				$child['children']
			);
			if ( null !== $refusal ) {
				$plan['leftOut'][] = $refusal;
				continue;
			}
			$mirrored( $name . '/' . $child_name );
			$plan['listed'][] = array( $name . '/' . $child_name, $child['id'] );
			$others          += $child['filed']['others'];
			$below            = quovera_count_below( $child['children'] );
			if ( $below > 0 ) {
				$plan['leftOut'][] = sprintf(
					/* translators: 1: how many folders, 2: a folder's path. */
					_n(
						'%1$s folder inside “%2$s” is left out: tablets mirror two levels of folders.',
						'%1$s folders inside “%2$s” are left out: tablets mirror two levels of folders.',
						$below,
						'quovera'
					),
					number_format_i18n( $below ),
					$name . '/' . $child_name
				);
			}
		}
	}
	if ( $others > 0 ) {
		$plan['leftOut'][] = sprintf(
			/* translators: %s: how many files. */
			_n(
				'%s file in the mirrored folders is left out: it is not a JPEG, PNG, GIF, BMP or WebP image (a PDF, a video or the like).',
				'%s files in the mirrored folders are left out: they are not JPEG, PNG, GIF, BMP or WebP images (PDFs, videos and the like).',
				$others,
				'quovera'
			),
			number_format_i18n( $others )
		);
	}
	foreach ( $paths as $path => $sharing ) {
		if ( $sharing > 1 ) {
			$plan['shared'][] = sprintf(
				/* translators: 1: how many folders, 2: a folder's name or path. */
				_n(
					'%1$s folder named “%2$s” shares one folder on the tablets, which shows its images together.',
					'%1$s folders named “%2$s” share one folder on the tablets, which shows their images together.',
					$sharing,
					'quovera'
				),
				number_format_i18n( $sharing ),
				$path
			);
		}
	}
	$plan['folders'] = count( $paths );
	return $plan;
}

/** Whether an image's address is on the site's own origin, the only one tablets download from. */
function quovera_on_site( $url ) {
	$home = wp_parse_url( home_url() );
	$url  = wp_parse_url( $url );
	$port = static function ( $parts ) {
		return isset( $parts['port'] ) ? (int) $parts['port'] : ( isset( $parts['scheme'] ) && 'https' === $parts['scheme'] ? 443 : 80 );
	};
	return is_array( $url ) && isset( $url['scheme'], $url['host'], $home['scheme'], $home['host'] )
		&& strtolower( $url['scheme'] ) === strtolower( $home['scheme'] )
		&& strtolower( $url['host'] ) === strtolower( $home['host'] )
		&& $port( $url ) === $port( $home );
}

/**
 * The check: 'state' ('pass', 'warn' or 'fail'), 'text' (what a tablet will get, or what stops it)
 * and 'notes' (what it leaves out, and how far the reading came).
 */
function quovera_check_library() {
	$fail   = static function ( $text ) {
		return array(
			'state' => 'fail',
			'text'  => $text,
			'notes' => array(),
		);
	};
	$status = quovera_library_status();
	if ( 'ready' !== $status ) {
		return $fail( __( 'The library cannot be read until FileBird is ready (above).', 'quovera' ) );
	}
	$tree = quovera_folders();
	if ( is_wp_error( $tree ) ) {
		return $fail( $tree->get_error_message() );
	}
	$plan = quovera_plan_mirror( $tree );
	if ( 0 === $plan['folders'] ) {
		return array(
			'state' => 'warn',
			'text'  => __( 'FileBird has no shared folders that tablets can mirror yet: make folders in Media → Library and file the clinic’s photos into them.', 'quovera' ),
			'notes' => array_merge( $plan['leftOut'], $plan['shared'] ),
		);
	}

	// The lists are read a piece at a time, and the time looked at after each: a folder of any
	// size is read no further than the time allows, and only the images' ids are kept.
	$seconds  = (float) apply_filters( 'quovera_check_seconds', QUOVERA_CHECK_SECONDS );
	$started  = microtime( true );
	$read     = 0;
	$partly   = false;
	$ids      = array();
	$off_site = 0;
	$away     = '';
	$take     = static function ( array $images ) use ( &$ids, &$off_site, &$away, $started, $seconds ) {
		foreach ( $images as $image ) {
			$ids[] = (int) $image['id'];
			if ( ! quovera_on_site( $image['url'] ) ) {
				$away = 0 === $off_site ? $image['url'] : $away;
				++$off_site;
			}
		}
		return microtime( true ) - $started <= $seconds;
	};
	foreach ( $plan['listed'] as list( , $id ) ) {
		if ( $read > 0 && microtime( true ) - $started > $seconds ) {
			break;
		}
		$whole = quovera_read_images( $id, $take );
		if ( is_wp_error( $whole ) ) {
			return $fail( $whole->get_error_message() );
		}
		if ( ! $whole ) {
			$partly = true;
			break;
		}
		++$read;
	}

	$missing = array();
	$sample  = min( QUOVERA_CHECK_SAMPLE, count( $ids ) );
	for ( $at = 0; $at < $sample; $at++ ) {
		// Spread over the whole list, first and last included.
		$id   = $ids[ (int) floor( $at * ( count( $ids ) - 1 ) / max( 1, $sample - 1 ) ) ];
		$file = get_attached_file( $id );
		if ( ! is_string( $file ) || ! is_readable( $file ) ) {
			$missing[] = (string) wp_get_attachment_url( $id );
		}
	}

	$listed  = count( $plan['listed'] );
	$folders = sprintf(
		/* translators: %s: how many folders. */
		_n( '%s folder', '%s folders', $plan['folders'], 'quovera' ),
		number_format_i18n( $plan['folders'] )
	);
	$count   = sprintf(
		/* translators: %s: how many images. */
		_n( '%s image', '%s images', count( $ids ), 'quovera' ),
		number_format_i18n( count( $ids ) )
	);
	$notes   = array_merge( $plan['leftOut'], $plan['shared'] );
	if ( $read < $listed ) {
		/* translators: 1: folders and 2: images that will be mirrored, at least. */
		$text = sprintf( __( '%1$s and at least %2$s will be mirrored.', 'quovera' ), $folders, $count );
		array_unshift(
			$notes,
			sprintf(
				$partly
					/* translators: 1: how many image lists were read, 2: how many there are, 3: seconds. */
					? __( 'In %3$s seconds, the image lists of %1$s of the %2$s folders that hold images on the tablets were read, and part of one more; the tablets read every list when they update.', 'quovera' )
					/* translators: 1: how many image lists were read, 2: how many there are, 3: seconds. */
					: __( 'In %3$s seconds, the image lists of %1$s of the %2$s folders that hold images on the tablets were read; the tablets read every list when they update.', 'quovera' ),
				number_format_i18n( $read ),
				number_format_i18n( $listed ),
				number_format_i18n( $seconds, 1 )
			)
		);
	} else {
		/* translators: 1: folders and 2: images that will be mirrored. */
		$text = sprintf( __( '%1$s and %2$s will be mirrored.', 'quovera' ), $folders, $count );
	}

	$state = 'pass';
	if ( array() !== $missing ) {
		$state = 'fail';
		$text .= ' ' . sprintf(
			/* translators: 1: how many files are missing, 2: how many were looked for, 3: an image's address. */
			__( 'The files of %1$s of the %2$s images looked for are missing from the server’s disk (%3$s, for one): tablets cannot download them. Restore them, or delete them from the Media Library.', 'quovera' ),
			number_format_i18n( count( $missing ) ),
			number_format_i18n( $sample ),
			$missing[0]
		);
	} elseif ( $off_site > 0 ) {
		$state = 'warn';
		$text .= ' ' . sprintf(
			/* translators: 1: how many images, 2: an image's address. */
			_n(
				'%1$s image has its address on another site (%2$s): tablets download images from this site’s own address only, so it will fail.',
				'%1$s images have their addresses on another site (%2$s, for one): tablets download images from this site’s own address only, so they will fail.',
				$off_site,
				'quovera'
			),
			number_format_i18n( $off_site ),
			$away
		);
	} elseif ( array() === $ids && $read === $listed ) {
		$state = 'warn';
		$text .= ' ' . __( 'No images are filed in the mirrored folders yet.', 'quovera' );
	}
	return array(
		'state' => $state,
		'text'  => $text,
		'notes' => $notes,
	);
}
