<?php
/**
 * How soon the clinic's tablets lock: the "Tablets" part of Settings → Quovera, its form, and the
 * stored minutes (0 for never) that the app's settings and the session answer hand the tablets.
 */

defined( 'ABSPATH' ) || exit;

/** The times the owner may choose, in minutes; 0 is off. */
const QUOVERA_LOCK_CHOICES = array( 0, 1, 5, 15, 60 );

/** The option, autoloaded since every settings and session answer reads it. */
function quovera_add_lock_option() {
	add_option( 'quovera_lock_minutes', 0, '', true );
}

/** The stored minutes; 0 (off) where nothing, or nothing the page offers, is stored. */
function quovera_lock_minutes() {
	$minutes = (int) get_option( 'quovera_lock_minutes', 0 );
	return in_array( $minutes, QUOVERA_LOCK_CHOICES, true ) ? $minutes : 0;
}

/** The form: stores one of the offered times, and refuses anything else, keeping the time stored. */
function quovera_lock_form_submitted() {
	if ( ! current_user_can( 'manage_options' ) ) {
		wp_die( esc_html__( 'You may not change Quovera’s settings.', 'quovera' ), 403 );
	}
	check_admin_referer( 'quovera_lock_minutes', 'quovera_lock_nonce' );
	$posted  = isset( $_POST['quovera_lock_minutes'] ) ? sanitize_text_field( wp_unslash( $_POST['quovera_lock_minutes'] ) ) : '';
	$offered = array_map( 'strval', QUOVERA_LOCK_CHOICES );
	if ( in_array( $posted, $offered, true ) ) {
		update_option( 'quovera_lock_minutes', (int) $posted, true );
		delete_transient( 'quovera_lock_error' );
	} else {
		set_transient( 'quovera_lock_error', __( 'That lock time was not saved: choose Off, 1, 5, 15 or 60 minutes. The tablets keep the time saved before.', 'quovera' ), MINUTE_IN_SECONDS );
	}
	wp_safe_redirect( admin_url( 'options-general.php?page=quovera#quovera-tablets' ) );
	exit;
}

/** How a choice reads in the list. */
function quovera_lock_choice_text( $minutes ) {
	return 0 === $minutes
		? __( 'Off', 'quovera' )
		/* translators: %d: a number of minutes. */
		: sprintf( _n( '%d minute', '%d minutes', $minutes, 'quovera' ), $minutes );
}

/** Renders the part; a refusal is shown once, on the page the form leads back to. */
function quovera_render_lock_section() {
	$stored = quovera_lock_minutes();
	$error  = get_transient( 'quovera_lock_error' );
	delete_transient( 'quovera_lock_error' );
	?>
	<h2 id="quovera-tablets"><?php echo esc_html__( 'Tablets', 'quovera' ); ?></h2>
	<?php if ( is_string( $error ) && '' !== $error ) : ?>
		<div class="notice notice-error inline"><p data-quovera-lock-error><?php echo esc_html( $error ); ?></p></div>
	<?php endif; ?>
	<form method="post" action="<?php echo esc_url( admin_url( 'admin-post.php' ) ); ?>" style="max-width: 60em">
		<input type="hidden" name="action" value="quovera_lock_minutes">
		<?php wp_nonce_field( 'quovera_lock_minutes', 'quovera_lock_nonce' ); ?>
		<table class="form-table" role="presentation">
			<tbody>
				<tr>
					<th scope="row"><label for="quovera-lock-minutes"><?php echo esc_html__( 'Lock tablets after this long without use', 'quovera' ); ?></label></th>
					<td>
						<select id="quovera-lock-minutes" name="quovera_lock_minutes" aria-describedby="quovera-lock-meaning">
							<?php foreach ( QUOVERA_LOCK_CHOICES as $minutes ) : ?>
								<option value="<?php echo esc_attr( (string) $minutes ); ?>" <?php selected( $stored, $minutes ); ?>><?php echo esc_html( quovera_lock_choice_text( $minutes ) ); ?></option>
							<?php endforeach; ?>
						</select>
						<p class="description" id="quovera-lock-meaning"><?php echo esc_html__( 'Each tablet then asks for its device’s own unlock or a PIN after this long without a touch, also when the app was hidden or closed; a user may choose a shorter time on the tablet.', 'quovera' ); ?></p>
					</td>
				</tr>
			</tbody>
		</table>
		<p><button type="submit" class="button button-primary" data-quovera-lock-save><?php echo esc_html__( 'Save', 'quovera' ); ?></button></p>
	</form>
	<?php
}
