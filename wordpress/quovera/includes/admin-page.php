<?php
/**
 * Settings → Quovera: whether the site is ready to serve the app to its tablets, the app's address
 * and a QR code of it for staff to open on a tablet.
 */

defined( 'ABSPATH' ) || exit;

function quovera_add_admin_page() {
	$hook = add_options_page( 'Quovera', 'Quovera', 'manage_options', 'quovera', 'quovera_render_admin_page' );
	add_action( 'admin_print_scripts-' . $hook, 'quovera_admin_scripts' );
}

function quovera_admin_scripts() {
	wp_enqueue_script( 'quovera-qr-code', plugins_url( 'admin/qr-code.js', __DIR__ ), array(), QUOVERA_VERSION, true );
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

/** The checks of the page: each a title, whether it passes, and what it means. */
function quovera_admin_checks() {
	$url       = quovera_app_url();
	$status    = quovera_library_status();
	$address   = quovera_address_kind( $url );
	$permalink = '' !== (string) get_option( 'permalink_structure' );
	return array(
		array(
			'FileBird',
			'ready' === $status,
			array(
				'ready'      => 'FileBird is active and has its API key.',
				'noFileBird' => 'FileBird is not active on this site: install and activate it, then file the photos in its folders.',
				'noKey'      => 'FileBird has no API key yet: make one in FileBird’s settings, where it offers its API. The key stays on this site; no device ever holds it.',
			)[ $status ],
		),
		array(
			'Secure address',
			'http' !== $address,
			array(
				'https' => 'The site is served over https, so tablets can install the app.',
				'local' => 'This is the computer’s own address, which its browser trusts; tablets need the site on https to install the app.',
				'http'  => 'The site is not served over https: tablets can open the app but cannot install it or keep its library offline. Ask your host to turn on https.',
			)[ $address ],
		),
		array(
			'Address of the app',
			$permalink,
			$permalink
				? 'The app answers at its address.'
				: 'The site uses plain permalinks, so the app’s address does not reach WordPress. Choose any other structure in Settings → Permalinks.',
		),
	);
}

function quovera_render_admin_page() {
	if ( ! current_user_can( 'manage_options' ) ) {
		return;
	}
	$url = quovera_app_url();
	?>
	<div class="wrap">
		<h1>Quovera</h1>
		<p>Staff open the app on each tablet at its address, sign in with their WordPress account, and add it to the home screen. Accounts that may upload files (authors, editors, administrators) may read the library.</p>
		<table class="widefat striped" style="max-width: 60em">
			<tbody>
			<?php foreach ( quovera_admin_checks() as list( $title, $passes, $text ) ) : ?>
				<tr data-quovera-check="<?php echo esc_attr( $passes ? 'pass' : 'fail' ); ?>">
					<th scope="row" style="width: 12em"><strong><?php echo esc_html( $title ); ?></strong></th>
					<td style="width: 6em"><?php echo $passes ? '<span style="color: #008a20"><span class="dashicons dashicons-yes-alt" aria-hidden="true"></span> Ready</span>' : '<span style="color: #d63638"><span class="dashicons dashicons-warning" aria-hidden="true"></span> Not ready</span>'; ?></td>
					<td><?php echo esc_html( $text ); ?></td>
				</tr>
			<?php endforeach; ?>
			</tbody>
		</table>
		<h2>The app’s address</h2>
		<p><a href="<?php echo esc_url( $url ); ?>" data-quovera-address><?php echo esc_html( $url ); ?></a></p>
		<p>Scan this code with a tablet’s camera to open the app there.</p>
		<div data-quovera-qr="<?php echo esc_attr( $url ); ?>" style="width: 240px; height: 240px; background: #fff; padding: 12px"></div>
	</div>
	<?php
}
