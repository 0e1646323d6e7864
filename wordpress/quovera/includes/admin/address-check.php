<?php
/**
 * The "Address of the app" check of Settings → Quovera: the site asks itself for the app, as a
 * stranger and as the administrator who reads the page, through loopback requests as Site Health
 * makes them, so that "Ready" means a real request got the app.
 */

defined( 'ABSPATH' ) || exit;

/**
 * What the requests found: [ state, text ]. 'pass' where a stranger got the app's page and its
 * settings and was told to sign in, and the administrator was known as staff; 'warn' where the site
 * cannot ask itself; 'fail' where an answer was not the app's.
 */
function quovera_check_app_address() {
	if ( '' === (string) get_option( 'permalink_structure' ) ) {
		return array( 'fail', __( 'The site uses plain permalinks, so the app’s address does not reach WordPress. Choose any other structure in Settings → Permalinks.', 'quovera' ) );
	}
	$app      = quovera_app_url();
	$page     = quovera_proof_request( $app );
	$settings = quovera_proof_request( $app . 'settings.json' );
	$stranger = quovera_proof_request( $app . 'session' );
	$staff    = quovera_proof_cookies();
	$known    = quovera_proof_request( $app . 'session', array(), $staff['cookies'] );
	$staff['end']();
	if ( null === $page || null === $settings || null === $stranger || null === $known ) {
		return array(
			'warn',
			sprintf(
				/* translators: %s: the app's address. */
				__( 'Not proved: this site cannot send a request to itself (its host refuses loopback requests, which Tools → Site Health reports too). Open %s on a tablet: the app should start there.', 'quovera' ),
				$app
			),
		);
	}
	$read = static function ( array $answer ) {
		$value = 200 === $answer[0] ? json_decode( $answer[1], true ) : null;
		return is_array( $value ) ? $value : array();
	};
	$app_settings = $read( $settings );
	$as_stranger  = $read( $stranger );
	$as_staff     = $read( $known );
	$wanted       = array(
		// The app's page, which loads its script into its root.
		__( 'the app’s page', 'quovera' )       => 200 === $page[0] && false !== strpos( $page[1], '<div id="root">' ),
		__( 'the app’s settings', 'quovera' )   => ( $app_settings['signIn']['sessionUrl'] ?? null ) === $app . 'session',
		__( 'a stranger’s sign-in', 'quovera' ) => array_key_exists( 'signedIn', $as_stranger ) && false === $as_stranger['signedIn'],
		__( 'staff’s sign-in', 'quovera' )      => true === ( $as_staff['signedIn'] ?? null ) && true === ( $as_staff['mayRead'] ?? null ),
	);
	$wrong = array_keys( array_filter( $wanted, static function ( $ok ) { return ! $ok; } ) );
	if ( array() !== $wrong ) {
		return array(
			'fail',
			sprintf(
				/* translators: 1: the app's address, 2: what answered otherwise, e.g. "the app's page, the app's settings". */
				__( 'Asked at %1$s, the site did not answer as the app does: %2$s. A cache or security plugin, or the server’s own rules, may stand in front of the address; let it reach WordPress.', 'quovera' ),
				$app,
				implode( ', ', $wrong )
			),
		);
	}
	return array(
		'pass',
		sprintf(
			/* translators: %s: the app's address. */
			__( 'Asked just now as a stranger and as you, %s answered with the app, asked the stranger to sign in, and knew you as staff.', 'quovera' ),
			$app
		),
	);
}
