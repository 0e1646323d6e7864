<?php
/**
 * Settings → Quovera: whether the site is ready to serve the app to its tablets, its private files,
 * how soon the tablets lock and which tablets signed in, the app's address and a QR code of it for
 * staff to open on a tablet.
 */

defined( 'ABSPATH' ) || exit;

function quovera_add_admin_page() {
	$hook = add_options_page( 'Quovera', 'Quovera', 'manage_options', 'quovera', 'quovera_render_admin_page' );
	add_action( 'admin_print_scripts-' . $hook, 'quovera_admin_scripts' );
}

function quovera_admin_scripts() {
	wp_enqueue_script( 'quovera-qr-code', plugins_url( 'admin/qr-code.js', QUOVERA_MAIN_FILE ), array(), QUOVERA_VERSION, true );
	wp_enqueue_script( 'quovera-private-files', plugins_url( 'admin/private-files.js', QUOVERA_MAIN_FILE ), array(), QUOVERA_VERSION, true );
}

function quovera_action_links( $links ) {
	array_unshift( $links, '<a href="' . esc_url( admin_url( 'options-general.php?page=quovera' ) ) . '">' . esc_html__( 'Settings', 'quovera' ) . '</a>' );
	return $links;
}

/** How tablets reach the app: 'https', 'local' (this computer's own address, which browsers trust) or 'http'. */
function quovera_address_kind( $url ) {
	if ( 'https' === wp_parse_url( $url, PHP_URL_SCHEME ) ) {
		return 'https';
	}
	$host = (string) wp_parse_url( $url, PHP_URL_HOST );
	return in_array( $host, array( 'localhost', '127.0.0.1', '[::1]' ), true ) ? 'local' : 'http';
}

/** What the FileBird check says for each library status. */
function quovera_filebird_text( $status ) {
	switch ( $status ) {
		case 'ready':
			/* translators: %s: FileBird's version. */
			return sprintf( __( 'FileBird %s is active and has its API key.', 'quovera' ), (string) quovera_filebird_version() );
		case 'noFileBird':
			return __( 'FileBird is not active on this site: install and activate it, then file the photos in its folders.', 'quovera' );
		case 'unknownFileBird':
			return sprintf(
				/* translators: %s: FileBird's version. */
				__( 'This site runs FileBird %s, whose folders this version of Quovera cannot read: it reads FileBird 6. The tablets get no library until Quovera is updated to read it, or FileBird 6 is installed.', 'quovera' ),
				(string) quovera_filebird_version()
			);
		default:
			return __( 'FileBird has no API key yet: make one in wp-admin’s FileBird menu, on its Tools tab, where “REST API key” has a Generate button. Making it lets the folders be read from outside wp-admin; the key stays on this site, and no device ever holds it.', 'quovera' );
	}
}

/**
 * The checks of the page: each a title, its state ('pass', 'warn' or 'fail'), what it means, and
 * notes below it.
 */
function quovera_admin_checks() {
	$status    = quovera_library_status();
	$address   = quovera_address_kind( quovera_app_url() );
	$library   = quovera_check_library();
	$checks    = array(
		array( __( 'FileBird', 'quovera' ), 'ready' === $status ? 'pass' : 'fail', quovera_filebird_text( $status ), array() ),
		array( __( 'Library', 'quovera' ), $library['state'], $library['text'], $library['notes'] ),
	);
	if ( '1' === get_option( 'njt_fbv_folder_per_user', '0' ) ) {
		$checks[] = array(
			__( 'Folders per user', 'quovera' ),
			'warn',
			__( 'FileBird’s “folders per user” mode is on. Tablets mirror only the folders shared by everyone (those made while the mode was off), never one user’s own folders: a folder made now, by anyone, stays off the tablets.', 'quovera' ),
			array(),
		);
	}
	$checks[] = array(
		__( 'Secure address', 'quovera' ),
		'http' === $address ? 'warn' : 'pass',
		array(
			'https' => __( 'The site is served over https, so tablets can install the app.', 'quovera' ),
			'local' => __( 'This is the computer’s own address, which its browser trusts; tablets need the site on https to install the app.', 'quovera' ),
			'http'  => __( 'The site is not served over https: tablets can open the app but cannot install it or keep its library offline. Ask your host to turn on https.', 'quovera' ),
		)[ $address ],
		array(),
	);
	// Who may read the library is a matter of the app and its routes; an image's own file is another.
	$checks[] = quovera_private_enabled()
		? array( __( 'Photo files', 'quovera' ), 'pass', __( 'The library’s files are kept private: see “Private files” below for what the site answers a stranger.', 'quovera' ), array() )
		: array( __( 'Photo files', 'quovera' ), 'warn', __( 'The library’s images are public at their addresses, as every upload of WordPress is: anyone who has an image’s address can open it, signed in or not. Only the app and the list of the library are for signed-in staff. Keep the files private below.', 'quovera' ), array() );
	list( $answered, $answer_text ) = quovera_check_app_address();
	$checks[]                       = array( __( 'Address of the app', 'quovera' ), $answered, $answer_text, array() );
	return $checks;
}

/** A check's state as the page shows it: a word (its own, or `$word`), its colour and its icon. */
function quovera_state_badge( $state, $word = null ) {
	$badges = array(
		'pass' => array( __( 'Ready', 'quovera' ), '#008a20', 'dashicons-yes-alt' ),
		'warn' => array( __( 'Warning', 'quovera' ), '#996800', 'dashicons-warning' ),
		'fail' => array( __( 'Not ready', 'quovera' ), '#d63638', 'dashicons-dismiss' ),
	);
	list( $named, $colour, $icon ) = $badges[ $state ];
	$word                          = null === $word ? $named : $word;
	return '<span style="color: ' . esc_attr( $colour ) . '"><span class="dashicons ' . esc_attr( $icon ) . '" aria-hidden="true"></span> ' . esc_html( $word ) . '</span>';
}

function quovera_render_admin_page() {
	if ( ! current_user_can( 'manage_options' ) ) {
		return;
	}
	$url = quovera_app_url();
	?>
	<div class="wrap">
		<h1>Quovera</h1>
		<p><?php echo esc_html__( 'Staff open the app on each tablet at its address, sign in with their WordPress account, and add it to the home screen. Accounts that may upload files (authors, editors, administrators) may read the library.', 'quovera' ); ?></p>
		<table class="widefat striped" style="max-width: 60em">
			<tbody>
			<?php foreach ( quovera_admin_checks() as list( $title, $state, $text, $notes ) ) : ?>
				<tr data-quovera-check="<?php echo esc_attr( $state ); ?>">
					<th scope="row" style="width: 10em; vertical-align: top"><strong><?php echo esc_html( $title ); ?></strong></th>
					<td style="width: 7em"><?php echo quovera_state_badge( $state ); // phpcs:ignore WordPress.Security.EscapeOutput -- escaped where it is made. ?></td>
					<td>
						<?php echo esc_html( $text ); ?>
						<?php if ( array() !== $notes ) : ?>
							<ul style="list-style: disc; margin: 0.5em 0 0 1.5em">
							<?php foreach ( $notes as $note ) : ?>
								<li data-quovera-note><?php echo esc_html( $note ); ?></li>
							<?php endforeach; ?>
							</ul>
						<?php endif; ?>
					</td>
				</tr>
			<?php endforeach; ?>
			</tbody>
		</table>
		<?php quovera_render_private_section(); ?>
		<?php quovera_render_image_size_section(); ?>
		<?php quovera_render_lock_section(); ?>
		<?php quovera_render_tablets_section(); ?>
		<h2><?php echo esc_html__( 'The app’s address', 'quovera' ); ?></h2>
		<p><a href="<?php echo esc_url( $url ); ?>" data-quovera-address><?php echo esc_html( $url ); ?></a></p>
		<p><?php echo esc_html__( 'Scan this code with a tablet’s camera to open the app there.', 'quovera' ); ?></p>
		<div data-quovera-qr="<?php echo esc_attr( $url ); ?>" style="width: 240px; height: 240px; background: #fff; padding: 12px"></div>
		<h2><?php echo esc_html__( 'Browsers that work', 'quovera' ); ?></h2>
		<ul style="list-style: disc; margin-left: 1.5em" data-quovera-browsers>
			<li><?php echo esc_html__( 'Android tablets and phones: Chrome 111 or later, or Firefox 114 or later. To keep the app on the home screen: Chrome’s menu, Install app.', 'quovera' ); ?></li>
			<li><?php echo esc_html__( 'iPads and iPhones: Safari on iPadOS or iOS 16.4 or later (every browser there is Safari’s engine). To keep the app on the home screen: Share, then Add to Home Screen. Do it before the first Load Data: Safari deletes the library of a site that is not on the home screen after seven days without a visit.', 'quovera' ); ?></li>
			<li><?php echo esc_html__( 'Computers: Chrome or Edge 111 or later, Firefox 114 or later, or Safari 16.4 or later.', 'quovera' ); ?></li>
		</ul>
	</div>
	<?php
}
