<?php
/**
 * The register of the tablets that asked for their session signed in as staff, and the owner's order
 * to take the library off one of them (a lost tablet): the list under "Tablets" on Settings →
 * Quovera, its forms, and the word in the session answer that has the tablet remove its library.
 *
 * Each tablet names itself by a random id of its own (X-Quovera-Device: 32 lowercase hex digits) and
 * says how many images it holds (X-Quovera-Images). The register is the option `quovera_tablets`,
 * not autoloaded, keyed by id: [ 'user' => id, 'browser' => User-Agent, 'seen' => time,
 * 'images' => count where sent, 'ordered' => time of the removal order, 'told' => time the tablet
 * was first told ].
 */

defined( 'ABSPATH' ) || exit;

/** The most tablets the register keeps. */
const QUOVERA_TABLETS_KEPT = 500;

/** The most images a tablet may say it holds; a larger count is not believed. */
const QUOVERA_TABLET_MOST_IMAGES = 10000000;

/**
 * A request header that must match `$pattern` whole, or null. Read as sent: sanitising first could
 * make a value that does not match into one that does (it takes out "%ab", spaces, tags).
 */
function quovera_header_matching( $name, $pattern ) {
	$value = isset( $_SERVER[ $name ] ) && is_string( $_SERVER[ $name ] ) ? wp_unslash( $_SERVER[ $name ] ) : ''; // phpcs:ignore WordPress.Security.ValidatedSanitizedInput.InputNotSanitized -- matched whole against $pattern below.
	return 1 === preg_match( $pattern, $value ) ? $value : null;
}

/** The id the tablet names itself by, or null where it sent none or something else. */
function quovera_device_id() {
	return quovera_header_matching( 'HTTP_X_QUOVERA_DEVICE', '/\A[0-9a-f]{32}\z/' );
}

/** How many images the tablet says its library holds, or null where it sent none or something else. */
function quovera_device_images() {
	$images = quovera_header_matching( 'HTTP_X_QUOVERA_IMAGES', '/\A[0-9]+\z/' );
	return null !== $images && (int) $images <= QUOVERA_TABLET_MOST_IMAGES ? (int) $images : null;
}

/** The register, keyed by id. */
function quovera_tablets() {
	$tablets = get_option( 'quovera_tablets', array() );
	return is_array( $tablets ) ? $tablets : array();
}

/**
 * Stores the register, newest seen first. Past the most it keeps, the tablets seen longest ago go,
 * except that one whose removal was ordered goes only after every other: forgetting it would
 * forget the order, and the lost tablet would keep its library.
 */
function quovera_save_tablets( array $tablets ) {
	uasort(
		$tablets,
		static function ( $one, $other ) {
			$ordered = (int) isset( $other['ordered'] ) - (int) isset( $one['ordered'] );
			return 0 !== $ordered ? $ordered : (int) $other['seen'] - (int) $one['seen'];
		}
	);
	update_option( 'quovera_tablets', array_slice( $tablets, 0, QUOVERA_TABLETS_KEPT, true ), false );
}

/**
 * The session answer with what the register adds to it: `removeLibrary` where the tablet's removal
 * was ordered, whoever asks (the id is the tablet's secret, and the word only has it remove its own
 * library), kept until the owner forgets the tablet, so that an answer lost on the way is given
 * again. A user who may read the library has the tablet recorded.
 */
function quovera_tablet_session( array $answer ) {
	$id = quovera_device_id();
	if ( null === $id ) {
		return $answer;
	}
	$tablets = quovera_tablets();
	$tablet  = isset( $tablets[ $id ] ) ? $tablets[ $id ] : null;
	$changed = false;
	if ( isset( $tablet['ordered'] ) ) {
		$answer['removeLibrary'] = true;
		if ( ! isset( $tablet['told'] ) ) {
			$tablet['told'] = time();
			$changed        = true;
		}
	}
	if ( quovera_may_read() ) {
		$images            = quovera_device_images();
		$tablet            = is_array( $tablet ) ? $tablet : array();
		$tablet['user']    = get_current_user_id();
		$tablet['browser'] = mb_substr( quovera_server_text( 'HTTP_USER_AGENT' ), 0, 200 );
		$tablet['seen']    = time();
		if ( null !== $images ) {
			$tablet['images'] = $images;
		}
		$changed = true;
	}
	if ( $changed ) {
		$tablets[ $id ] = $tablet;
		quovera_save_tablets( $tablets );
	}
	return $answer;
}

/** A short name of the browser a User-Agent names ("Chrome on Android"); its start where it names none known. */
function quovera_browser_name( $agent ) {
	$browsers  = array(
		'/\bEdg(?:e|A|iOS)?\//'   => 'Edge',
		'/\bSamsungBrowser\//'    => 'Samsung Internet',
		'/\b(?:OPR|OPT)\//'       => 'Opera',
		'/\b(?:Firefox|FxiOS)\//' => 'Firefox',
		'/\b(?:Chrome|CriOS)\//'  => 'Chrome',
		'/\bSafari\//'            => 'Safari',
	);
	$platforms = array(
		'/\biPad\b/'      => 'iPad',
		'/\biPhone\b/'    => 'iPhone',
		'/\bAndroid\b/'   => 'Android',
		'/\bCrOS\b/'      => 'ChromeOS',
		'/\bWindows\b/'   => 'Windows',
		'/\bMacintosh\b/' => 'Mac',
		'/\bLinux\b/'     => 'Linux',
	);
	$browser   = null;
	$platform  = null;
	foreach ( $browsers as $pattern => $name ) {
		if ( 1 === preg_match( $pattern, $agent ) ) {
			$browser = $name;
			break;
		}
	}
	foreach ( $platforms as $pattern => $name ) {
		if ( 1 === preg_match( $pattern, $agent ) ) {
			$platform = $name;
			break;
		}
	}
	if ( null === $browser || null === $platform ) {
		return '' === $agent ? __( 'Unknown browser', 'quovera' ) : mb_substr( $agent, 0, 40 );
	}
	/* translators: 1: a browser, such as Chrome, 2: a device or system, such as Android or iPad. */
	return sprintf( __( '%1$s on %2$s', 'quovera' ), $browser, $platform );
}

/** A time as the site shows times: its date and time formats, in its timezone. */
function quovera_tablet_time( $time ) {
	return wp_date( get_option( 'date_format' ) . ' ' . get_option( 'time_format' ), (int) $time );
}

/**
 * The owner's forms: "remove" orders the library taken off the tablet (the first order's time
 * stands), "forget" takes the tablet out of the register. An id not in the register changes nothing
 * and says so on the page.
 */
function quovera_tablet_form_submitted() {
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'You may not change Quovera’s settings.', 'quovera' ), 403 );
	}
	check_admin_referer( 'quovera_tablet', 'quovera_tablet_nonce' );
	$id      = isset( $_POST['quovera_tablet_id'] ) ? sanitize_text_field( wp_unslash( $_POST['quovera_tablet_id'] ) ) : '';
	$asked   = isset( $_POST['quovera_tablet_do'] ) ? sanitize_key( wp_unslash( $_POST['quovera_tablet_do'] ) ) : '';
	$tablets = quovera_tablets();
	if ( ! isset( $tablets[ $id ] ) ) {
		set_transient( 'quovera_tablets_error', __( 'That tablet is not in the list any more.', 'quovera' ), MINUTE_IN_SECONDS );
	} elseif ( 'remove' === $asked ) {
		if ( ! isset( $tablets[ $id ]['ordered'] ) ) {
			$tablets[ $id ]['ordered'] = time();
			quovera_save_tablets( $tablets );
		}
	} elseif ( 'forget' === $asked ) {
		unset( $tablets[ $id ] );
		quovera_save_tablets( $tablets );
	}
	wp_safe_redirect( admin_url( 'options-general.php?page=quovera#quovera-tablet-list' ) );
	exit;
}

/** One of the row's buttons: a form that posts `$asked` for the tablet `$id`, with the page's nonce. */
function quovera_render_tablet_button( $id, $asked, $text, $nonce ) {
	?>
	<form method="post" action="<?php echo esc_url( admin_url( 'admin-post.php' ) ); ?>" style="margin: 0">
		<input type="hidden" name="action" value="quovera_tablet">
		<input type="hidden" name="quovera_tablet_do" value="<?php echo esc_attr( $asked ); ?>">
		<input type="hidden" name="quovera_tablet_id" value="<?php echo esc_attr( $id ); ?>">
		<input type="hidden" name="quovera_tablet_nonce" value="<?php echo esc_attr( $nonce ); ?>">
		<button type="submit" class="button" data-quovera-tablet-button="<?php echo esc_attr( $asked ); ?>"><?php echo esc_html( $text ); ?></button>
	</form>
	<?php
}

/** Renders the list, below the lock time; a refusal is shown once, on the page the form leads back to. */
function quovera_render_tablets_section() {
	$tablets = quovera_tablets();
	$nonce   = wp_create_nonce( 'quovera_tablet' );
	$error   = get_transient( 'quovera_tablets_error' );
	delete_transient( 'quovera_tablets_error' );
	uasort(
		$tablets,
		static function ( $one, $other ) {
			return (int) $other['seen'] - (int) $one['seen'];
		}
	);
	?>
	<h3 id="quovera-tablet-list"><?php echo esc_html__( 'Tablets that signed in', 'quovera' ); ?></h3>
	<p style="max-width: 60em"><?php echo esc_html__( 'Each tablet on which staff opened the app signed in. Where one is lost, remove the library from it: the next time it reaches the site, it deletes every image and collection it holds, whoever holds it, signed in or not.', 'quovera' ); ?></p>
	<?php if ( is_string( $error ) && '' !== $error ) : ?>
		<div class="notice notice-error inline"><p data-quovera-tablets-error><?php echo esc_html( $error ); ?></p></div>
	<?php endif; ?>
	<?php if ( array() === $tablets ) : ?>
		<p data-quovera-tablets-empty><?php echo esc_html__( 'No tablet has signed in yet.', 'quovera' ); ?></p>
		<?php
		return;
	endif;
	?>
	<table class="widefat striped" style="max-width: 60em" data-quovera-tablets>
		<thead>
			<tr>
				<th scope="col"><?php echo esc_html__( 'User', 'quovera' ); ?></th>
				<th scope="col"><?php echo esc_html__( 'Browser', 'quovera' ); ?></th>
				<th scope="col"><?php echo esc_html__( 'Last seen', 'quovera' ); ?></th>
				<th scope="col"><?php echo esc_html__( 'Images', 'quovera' ); ?></th>
				<th scope="col" style="width: 22em"><?php echo esc_html__( 'Library', 'quovera' ); ?></th>
			</tr>
		</thead>
		<tbody>
		<?php foreach ( $tablets as $id => $tablet ) : ?>
			<?php $user = get_userdata( (int) $tablet['user'] ); ?>
			<tr data-quovera-tablet="<?php echo esc_attr( (string) $id ); ?>">
				<td><?php echo esc_html( false === $user ? __( 'A deleted user', 'quovera' ) : $user->display_name ); ?></td>
				<td title="<?php echo esc_attr( (string) $tablet['browser'] ); ?>"><?php echo esc_html( quovera_browser_name( (string) $tablet['browser'] ) ); ?></td>
				<td><?php echo esc_html( quovera_tablet_time( $tablet['seen'] ) ); ?></td>
				<td><?php echo esc_html( isset( $tablet['images'] ) ? number_format_i18n( (int) $tablet['images'] ) : '—' ); ?></td>
				<td data-quovera-tablet-state>
					<?php if ( isset( $tablet['told'] ) ) : ?>
						<p style="margin-top: 0">
						<?php
						/* translators: %s: a date and time. */
						echo esc_html( sprintf( __( 'Library removed %s', 'quovera' ), quovera_tablet_time( $tablet['told'] ) ) );
						?>
						</p>
						<?php quovera_render_tablet_button( (string) $id, 'forget', __( 'Forget this tablet', 'quovera' ), $nonce ); ?>
					<?php elseif ( isset( $tablet['ordered'] ) ) : ?>
						<?php
						/* translators: %s: a date and time. */
						echo esc_html( sprintf( __( 'Removal ordered %s; the tablet removes its library the next time it reaches the site.', 'quovera' ), quovera_tablet_time( $tablet['ordered'] ) ) );
						?>
					<?php else : ?>
						<?php quovera_render_tablet_button( (string) $id, 'remove', __( 'Remove the library from this tablet', 'quovera' ), $nonce ); ?>
					<?php endif; ?>
				</td>
			</tr>
		<?php endforeach; ?>
		</tbody>
	</table>
	<?php
}
