<?php
/**
 * The "Private files" part of Settings → Quovera: the switch, what turning it on means for the
 * site's public pages, the move's progress and what it could not move, and the proof, with the lines
 * a server that cannot refuse by itself needs.
 */

defined( 'ABSPATH' ) || exit;

/** The switch: the owner turns privacy on or off, or has the failed moves tried again. */
function quovera_private_form_submitted() {
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'You may not change Quovera’s settings.', 'quovera' ), 403 );
	}
	check_admin_referer( 'quovera_private_files' );
	$asked = isset( $_POST['quovera_private'] ) ? sanitize_key( wp_unslash( $_POST['quovera_private'] ) ) : '';
	$error = '';
	if ( 'on' === $asked ) {
		$ready = quovera_prepare_private_dir();
		if ( is_wp_error( $ready ) ) {
			$error = $ready->get_error_message();
		} else {
			update_option( 'quovera_private_files', '1' );
		}
	} elseif ( 'off' === $asked ) {
		update_option( 'quovera_private_files', '0' );
	}
	if ( '' === $error ) {
		quovera_private_restart();
		delete_option( 'quovera_private_proof' );
		quovera_private_work( 3.0 );
	} else {
		set_transient( 'quovera_private_error', $error, MINUTE_IN_SECONDS );
	}
	wp_safe_redirect( admin_url( 'options-general.php?page=quovera#quovera-private' ) );
	exit;
}

/**
 * The page's progress poll: works on the job for a few seconds and answers where it stands; once
 * nothing is left, runs the proof.
 */
function quovera_private_ajax_work() {
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_send_json_error( null, 403 );
	}
	check_ajax_referer( 'quovera_private_work' );
	$progress = quovera_private_work( 3.0 );
	if ( 0 === $progress['left'] && ! $progress['paused'] && quovera_private_enabled() ) {
		quovera_run_private_proof();
	}
	wp_send_json_success(
		array(
			'done'  => $progress['done'],
			'total' => $progress['total'],
			'left'  => $progress['left'],
		)
	);
}

/**
 * The mirrored images the site's public pages use: each [ image id, its title, the page, how it
 * uses it ('featured' or 'content') ], the featured images first, at most `$limit`.
 */
function quovera_public_uses( $limit = 50 ) {
	global $wpdb;
	$ids = quovera_mirrored_image_ids();
	if ( null === $ids || array() === $ids ) {
		return array();
	}
	$uses     = array();
	$featured = quovera_read_rows(
		static function ( $wpdb ) use ( $ids, $limit ) {
			return $wpdb->get_results( // phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching -- the published posts whose featured image is a mirrored one, read once for the page.
				$wpdb->prepare(
					"SELECT CAST( meta.meta_value AS UNSIGNED ) AS image, p.ID AS page FROM {$wpdb->postmeta} AS meta
					INNER JOIN {$wpdb->posts} AS p ON p.ID = meta.post_id
					WHERE meta.meta_key = '_thumbnail_id' AND meta.meta_value IN ( " . implode( ', ', array_fill( 0, count( $ids ), '%s' ) ) . " ) AND p.post_status = 'publish'
					ORDER BY p.ID ASC LIMIT %d",
					array_merge( array_map( 'strval', $ids ), array( (int) $limit ) )
				),
				ARRAY_A
			);
		}
	);
	foreach ( null === $featured ? array() : $featured as $row ) {
		$uses[] = array( (int) $row['image'], (int) $row['page'], 'featured' );
	}
	// A post names an image by its block's class or by the address of its file or a size of it.
	$by_file = array();
	foreach ( $ids as $id ) {
		$file = quovera_attached_path( $id );
		$file = quovera_is_private_path( $file ) ? substr( $file, strlen( QUOVERA_PRIVATE_FOLDER ) + 1 ) : $file;
		$by_file[ preg_replace( '/\.[^.\/]+$/', '', $file ) ] = $id;
	}
	$wanted = array_fill_keys( $ids, true );
	$pages  = $wpdb->get_results( "SELECT ID, post_content FROM {$wpdb->posts} WHERE post_status = 'publish' AND post_type NOT IN ( 'attachment', 'revision', 'nav_menu_item' ) AND ( post_content LIKE '%wp-image-%' OR post_content LIKE '%/uploads/%' ) ORDER BY ID ASC LIMIT 2000", ARRAY_A ); // phpcs:ignore WordPress.DB.DirectDatabaseQuery.DirectQuery, WordPress.DB.DirectDatabaseQuery.NoCaching -- the published posts that name an upload, read once for the page.
	foreach ( $pages as $page ) {
		$named = array();
		preg_match_all( '/wp-image-([0-9]+)/', (string) $page['post_content'], $classes );
		foreach ( $classes[1] as $id ) {
			$named[ (int) $id ] = true;
		}
		preg_match_all( '#/uploads/(?:' . preg_quote( QUOVERA_PRIVATE_FOLDER, '#' ) . '/)?([^"\'\s?\#<>]+?)(?:-[0-9]+x[0-9]+|-scaled)?\.[A-Za-z0-9]+(?=["\'\s?\#<>])#', (string) $page['post_content'], $addresses );
		foreach ( $addresses[1] as $file ) {
			if ( isset( $by_file[ $file ] ) ) {
				$named[ $by_file[ $file ] ] = true;
			}
		}
		foreach ( array_keys( array_intersect_key( $named, $wanted ) ) as $id ) {
			$uses[] = array( $id, (int) $page['ID'], 'content' );
		}
		if ( count( $uses ) >= $limit ) {
			break;
		}
	}
	return array_slice( $uses, 0, $limit );
}

/**
 * The lines a server needs before the private folder is refused: [ why, the steps (the lines come
 * after the first), the lines ]; null for none.
 */
function quovera_server_lines( $server, array $proof ) {
	$dir = quovera_private_dir();
	$uri = (string) wp_parse_url( quovera_private_base_url(), PHP_URL_PATH );
	switch ( $server ) {
		case 'nginx':
			return array(
				__( 'nginx reads no .htaccess, so it serves the private folder to anyone until it is told not to. These lines refuse every request for the folder from outside, and let nginx send its files for the plugin.', 'quovera' ),
				array(
					__( 'Add these lines inside this site’s server { } block (on Debian, in its file in /etc/nginx/sites-available/):', 'quovera' ),
					__( 'Reload nginx: nginx -t && systemctl reload nginx', 'quovera' ),
					__( 'Press “Check again” below.', 'quovera' ),
				),
				"location ^~ $uri {\n\tinternal;\n}",
			);
		case 'apache':
			return $proof['folderServed'] ? array(
				__( 'This Apache does not read the .htaccess the plugin put in the private folder.', 'quovera' ),
				array(
					__( 'Add these lines to this site’s <VirtualHost> (on Debian, in its file in /etc/apache2/sites-available/):', 'quovera' ),
					__( 'Reload Apache: apachectl configtest && systemctl reload apache2', 'quovera' ),
					__( 'Press “Check again” below.', 'quovera' ),
				),
				"<Directory \"$dir\">\n\tRequire all denied\n</Directory>",
			) : null;
		case 'php-cli':
			return array(
				__( 'PHP’s built-in server serves every file of the site.', 'quovera' ),
				array(
					__( 'Put this line first in the router script the server was started with:', 'quovera' ),
					__( 'Press “Check again” below.', 'quovera' ),
				),
				"if ( preg_match( '#(^|/)" . QUOVERA_PRIVATE_FOLDER . "(/|\$)#', rawurldecode( (string) parse_url( \$_SERVER['REQUEST_URI'], PHP_URL_PATH ) ) ) ) { http_response_code( 404 ); return true; }",
			);
		default:
			return $proof['folderServed'] ? array(
				/* translators: %s: a folder on the server. */
				sprintf( __( 'This web server serves the private folder to anyone. Ask your host to refuse every request for %s from outside.', 'quovera' ), $uri ),
				array(),
				'',
			) : null;
	}
}

/** The lines that let Apache send the files itself, where it has mod_xsendfile but does not yet. */
function quovera_xsendfile_lines() {
	return "<IfModule mod_xsendfile.c>\n\tXSendFile On\n\tXSendFilePath \"" . quovera_private_dir() . "\"\n</IfModule>";
}

/** What the page says of the files' state: [ state for the badge, its word, what it means ]. */
function quovera_private_summary( array $progress, $proof ) {
	if ( ! quovera_private_enabled() ) {
		return $progress['left'] > 0
			? array( 'warn', __( 'Going public', 'quovera' ), __( 'The files are going back to their public addresses.', 'quovera' ) )
			: array( 'warn', __( 'Not private', 'quovera' ), __( 'The library’s files are at public addresses: anyone who has or guesses an address sees the photo, signed in or not.', 'quovera' ) );
	}
	if ( $progress['paused'] ) {
		return array( 'fail', __( 'Not private', 'quovera' ), __( 'The move waits until FileBird’s folders can be read again (see Library above).', 'quovera' ) );
	}
	if ( $progress['left'] > 0 ) {
		return array( 'warn', __( 'Moving', 'quovera' ), __( 'The files are moving into the private folder; those not moved yet are still public.', 'quovera' ) );
	}
	if ( ! is_array( $proof ) || 'nothing' === $proof['state'] ) {
		return array( 'warn', __( 'Private', 'quovera' ), __( 'No image of the mirrored folders has a file yet.', 'quovera' ) );
	}
	switch ( $proof['state'] ) {
		case 'private':
			return array( 'pass', __( 'Private', 'quovera' ), __( 'Asked as a stranger, every address a sample of these files had or has was refused; staff read them through the file address.', 'quovera' ) );
		case 'noLoopback':
			return array( 'fail', __( 'Not proved', 'quovera' ), __( 'This host does not let the site ask itself for its own addresses, so the plugin cannot prove the files are refused. Open the addresses below in a private window: each must show no photo.', 'quovera' ) );
		default:
			return array( 'fail', __( 'Not private', 'quovera' ), __( 'A stranger can still read the files at one of their addresses (below).', 'quovera' ) );
	}
}

/** The words of each kind of proof request. */
function quovera_proof_who( $who ) {
	$words = array(
		'stranger'   => __( 'Signed out', 'quovera' ),
		'forgedPass' => __( 'With a forged pass', 'quovera' ),
		'otherSite'  => __( 'From another site’s page', 'quovera' ),
		'staff'      => __( 'Staff, signed in', 'quovera' ),
		'key'        => __( 'Signed out, for the file key', 'quovera' ),
		'tablet'     => __( 'A tablet, with its pass', 'quovera' ),
	);
	return isset( $words[ $who ] ) ? $words[ $who ] : $who;
}

/** Renders the part. */
function quovera_render_private_section() {
	$progress = quovera_private_work( 0.0 );
	$enabled  = quovera_private_enabled();
	$proof    = get_option( 'quovera_private_proof', null );
	if ( $enabled && 0 === $progress['left'] && ! $progress['paused'] ) {
		$proof = quovera_run_private_proof();
	}
	list( $state, $word, $meaning ) = quovera_private_summary( $progress, $proof );
	$error                          = get_transient( 'quovera_private_error' );
	?>
	<h2 id="quovera-private"><?php echo esc_html__( 'Private files', 'quovera' ); ?></h2>
	<div data-quovera-private="<?php echo esc_attr( $state ); ?>" style="max-width: 60em">
		<p style="font-size: 1.1em; margin-bottom: 0"><strong><?php echo quovera_state_badge( $state, $word ); // phpcs:ignore WordPress.Security.EscapeOutput -- escaped where it is made. ?></strong></p>
		<p data-quovera-private-meaning style="margin-top: 0.25em"><?php echo esc_html( $meaning ); ?></p>
		<?php if ( is_string( $error ) && '' !== $error ) : ?>
			<div class="notice notice-error inline"><p data-quovera-private-error><?php echo esc_html( $error ); ?></p></div>
		<?php endif; ?>
		<?php if ( $progress['left'] > 0 && ! $progress['paused'] ) : ?>
			<p data-quovera-private-progress data-nonce="<?php echo esc_attr( wp_create_nonce( 'quovera_private_work' ) ); ?>" data-url="<?php echo esc_url( admin_url( 'admin-ajax.php' ) ); ?>">
				<progress aria-labelledby="quovera-private-moved" max="<?php echo esc_attr( (string) $progress['total'] ); ?>" value="<?php echo esc_attr( (string) $progress['done'] ); ?>" style="width: 24em"></progress>
				<span id="quovera-private-moved">
				<?php
				/* translators: 1: images moved, 2: all images to move. */
				echo esc_html( sprintf( __( '%1$d of %2$d images moved', 'quovera' ), $progress['done'], $progress['total'] ) );
				?>
				</span>
			</p>
			<p class="description"><?php echo esc_html__( 'You may leave this page: WordPress goes on with the move by itself, and faster while this page is open.', 'quovera' ); ?></p>
		<?php endif; ?>
		<?php quovera_render_private_failures( $progress['failed'] ); ?>
		<?php
		if ( $enabled && is_array( $proof ) && 'nothing' !== $proof['state'] ) {
			quovera_render_private_proof( $proof );
		}
		if ( ! $enabled ) {
			quovera_render_public_uses();
		}
		?>
		<form method="post" action="<?php echo esc_url( admin_url( 'admin-post.php' ) ); ?>">
			<input type="hidden" name="action" value="quovera_private_files">
			<input type="hidden" name="quovera_private" value="<?php echo $enabled ? 'off' : 'on'; ?>">
			<?php wp_nonce_field( 'quovera_private_files' ); ?>
			<p>
				<button type="submit" class="button <?php echo $enabled ? '' : 'button-primary'; ?>" data-quovera-private-switch>
					<?php echo $enabled ? esc_html__( 'Make the library’s files public again', 'quovera' ) : esc_html__( 'Keep the library’s files private', 'quovera' ); ?>
				</button>
			</p>
		</form>
		<?php if ( $enabled ) : ?>
			<div class="notice notice-warning inline"><p><?php echo esc_html__( 'Deactivating Quovera leaves these files private and unreadable to everyone, staff and tablets too, until it is active again. To make them public, use the button above; deleting the plugin also sends every file back to its public address first.', 'quovera' ); ?></p></div>
		<?php endif; ?>
		<?php if ( array() !== $progress['failed'] && 0 === $progress['left'] ) : ?>
			<form method="post" action="<?php echo esc_url( admin_url( 'admin-post.php' ) ); ?>">
				<input type="hidden" name="action" value="quovera_private_files">
				<input type="hidden" name="quovera_private" value="again">
				<?php wp_nonce_field( 'quovera_private_files' ); ?>
				<p><button type="submit" class="button"><?php echo esc_html__( 'Try the images that could not move again', 'quovera' ); ?></button></p>
			</form>
		<?php endif; ?>
	</div>
	<?php
}

/** The images the job could not move, each with why. */
function quovera_render_private_failures( array $failed ) {
	if ( array() === $failed ) {
		return;
	}
	?>
	<p><?php echo esc_html( sprintf( /* translators: %d: a number of images. */ _n( '%d image could not move; its files stay where they are, and WordPress still finds them:', '%d images could not move; their files stay where they are, and WordPress still finds them:', count( $failed ), 'quovera' ), count( $failed ) ) ); ?></p>
	<ul style="list-style: disc; margin-left: 1.5em">
		<?php foreach ( array_slice( $failed, 0, 50, true ) as $id => $reason ) : ?>
			<li data-quovera-private-failed="<?php echo esc_attr( (string) $id ); ?>"><a href="<?php echo esc_url( (string) get_edit_post_link( $id ) ); ?>"><?php echo esc_html( get_the_title( $id ) ); ?></a>: <?php echo esc_html( $reason ); ?></li>
		<?php endforeach; ?>
	</ul>
	<?php
}

/** The proof's requests and their answers, and the lines the server needs where it failed. */
function quovera_render_private_proof( array $proof ) {
	$lines  = 'private' === $proof['state'] ? null : quovera_server_lines( $proof['server'], $proof );
	$origin = untrailingslashit( home_url() );
	// The requests that went wrong first, so the owner sees them without scrolling.
	$checks = $proof['checks'];
	usort(
		$checks,
		static function ( $one, $other ) {
			return (int) $one[3] - (int) $other[3];
		}
	);
	if ( null !== $lines ) {
		?>
		<p data-quovera-server-note><?php echo esc_html( $lines[0] ); ?></p>
		<?php if ( array() !== $lines[1] ) : ?>
			<ol>
				<?php foreach ( $lines[1] as $at => $step ) : ?>
					<li>
						<?php echo esc_html( $step ); ?>
						<?php if ( 0 === $at ) : ?>
							<pre data-quovera-server-lines style="background: #f6f7f7; padding: 1em; overflow-x: auto"><?php echo esc_html( $lines[2] ); ?></pre>
						<?php endif; ?>
					</li>
				<?php endforeach; ?>
			</ol>
		<?php endif; ?>
		<?php
	}
	if ( 'apache' === $proof['server'] && isset( $proof['delivery']['delivery'] ) && 'sendfile' !== $proof['delivery']['delivery'] ) {
		?>
		<p><?php echo esc_html__( 'PHP sends the files’ bytes on this Apache. Where the host has mod_xsendfile (Debian: libapache2-mod-xsendfile), these lines in the site’s <VirtualHost> let Apache send them itself, faster:', 'quovera' ); ?></p>
		<pre data-quovera-xsendfile-lines style="background: #f6f7f7; padding: 1em; overflow-x: auto"><?php echo esc_html( quovera_xsendfile_lines() ); ?></pre>
		<?php
	}
	?>
	<details <?php echo 'private' === $proof['state'] ? '' : 'open'; ?>>
		<summary>
		<?php
		$wrong = count(
			array_filter(
				$proof['checks'],
				static function ( $check ) {
					return ! $check[3];
				}
			)
		);
		echo esc_html(
			0 === $wrong
				/* translators: %d: a number of requests. */
				? sprintf( _n( 'What the site asked, and what it was answered: %d request, each as it should be', 'What the site asked, and what it was answered: %d requests, each as it should be', count( $proof['checks'] ), 'quovera' ), count( $proof['checks'] ) )
				/* translators: 1: a number of requests, 2: all requests. */
				: sprintf( __( 'What the site asked, and what it was answered: %1$d of %2$d requests not as they should be', 'quovera' ), $wrong, count( $proof['checks'] ) )
		);
		?>
		</summary>
		<table class="widefat striped" data-quovera-proof>
			<thead>
				<tr>
					<th scope="col" style="width: 12em"><?php echo esc_html__( 'Who asked', 'quovera' ); ?></th>
					<th scope="col"><?php echo esc_html__( 'Address on this site', 'quovera' ); ?></th>
					<th scope="col" style="width: 6em"><?php echo esc_html__( 'Answer', 'quovera' ); ?></th>
					<th scope="col" style="width: 8em"><?php echo esc_html__( 'Result', 'quovera' ); ?></th>
				</tr>
			</thead>
			<tbody>
			<?php foreach ( $checks as list( $who, $url, $status, $ok ) ) : ?>
				<?php $reads = in_array( $who, array( 'staff', 'tablet' ), true ); ?>
				<tr data-quovera-proof-check="<?php echo $ok ? 'pass' : 'fail'; ?>" data-url="<?php echo esc_url( $url ); ?>">
					<td><?php echo esc_html( quovera_proof_who( $who ) ); ?></td>
					<td><code style="overflow-wrap: anywhere"><?php echo esc_html( 0 === strpos( $url, $origin ) ? substr( $url, strlen( $origin ) ) : $url ); ?></code></td>
					<td><?php echo esc_html( 0 === $status ? __( 'no answer', 'quovera' ) : (string) $status ); ?></td>
					<td><?php echo quovera_state_badge( $ok ? 'pass' : 'fail', $ok ? ( $reads ? __( 'Read', 'quovera' ) : __( 'Refused', 'quovera' ) ) : ( $reads ? __( 'Not read', 'quovera' ) : __( 'Served', 'quovera' ) ) ); // phpcs:ignore WordPress.Security.EscapeOutput -- escaped where it is made. ?></td>
				</tr>
			<?php endforeach; ?>
			</tbody>
		</table>
	</details>
	<p><a class="button" href="<?php echo esc_url( admin_url( 'options-general.php?page=quovera#quovera-private' ) ); ?>" data-quovera-private-check><?php echo esc_html__( 'Check again', 'quovera' ); ?></a></p>
	<?php
}

/** Before the switch: what turning it on means, and which images the public pages use. */
function quovera_render_public_uses() {
	?>
	<p><?php echo esc_html__( 'Turned on, the files of every image in the folders the tablets mirror (the photo and every size WordPress made of it) move into a folder the web server does not serve. Staff who may read the library still see them in the app, in the media library and on each image’s page; to anyone else, every address of those files answers with a refusal. Images filed into those folders later are made private as they are filed. Turned off again, every file goes back to its old address.', 'quovera' ); ?></p>
	<?php
	$uses = quovera_public_uses();
	if ( array() === $uses ) {
		?>
		<p data-quovera-public-uses="0"><?php echo esc_html__( 'No published page or post of the site uses these images.', 'quovera' ); ?></p>
		<?php
		return;
	}
	?>
	<p data-quovera-public-uses="<?php echo esc_attr( (string) count( $uses ) ); ?>"><?php echo esc_html__( 'The site’s public pages use these images. Once the files are private, visitors of those pages see a missing image in their place; only signed-in staff see the photo:', 'quovera' ); ?></p>
	<ul style="list-style: disc; margin-left: 1.5em">
		<?php foreach ( $uses as list( $image, $page, $how ) ) : ?>
			<li data-quovera-public-use="<?php echo esc_attr( $image . ':' . $page ); ?>">
				<?php
				echo esc_html(
					sprintf(
						'featured' === $how
							/* translators: 1: an image's title, 2: a page's title. */
							? __( '“%1$s”, the featured image of “%2$s”', 'quovera' )
							/* translators: 1: an image's title, 2: a page's title. */
							: __( '“%1$s”, in “%2$s”', 'quovera' ),
						get_the_title( $image ),
						get_the_title( $page )
					)
				);
				?>
			</li>
		<?php endforeach; ?>
	</ul>
	<?php
}
