<?php
/**
 * A private image is hidden from whoever may not read the library, not only its files: its
 * attachment page and its record in WordPress's REST API (`/wp/v2/media`) answer as if it were not
 * there, since an image's title and caption often say whose photo it is.
 */

defined( 'ABSPATH' ) || exit;

/** Whether attachment `$id` is private and the current user may not read the library. */
function quovera_hidden_from_user( $id ) {
	return quovera_is_private_path( quovera_attached_path( $id ) ) && ! quovera_may_read();
}

/** A private image's attachment page is a 404 for a stranger. */
function quovera_hide_attachment_page() {
	if ( is_attachment() && quovera_hidden_from_user( get_queried_object_id() ) ) {
		global $wp_query;
		$wp_query->set_404();
		status_header( 404 );
		nocache_headers();
		// Nor does WordPress send the stranger on to the page's other address.
		remove_action( 'template_redirect', 'redirect_canonical' );
	}
}

/** The REST API's list of media leaves private images out for a stranger. */
function quovera_hide_from_media_list( $args ) {
	if ( quovera_may_read() ) {
		return $args;
	}
	$args['meta_query']   = isset( $args['meta_query'] ) && is_array( $args['meta_query'] ) ? $args['meta_query'] : array(); // phpcs:ignore WordPress.DB.SlowDBQuery -- one indexed key, as WordPress's own media queries use.
	$args['meta_query'][] = array(
		'key'     => '_wp_attached_file',
		'value'   => QUOVERA_PRIVATE_FOLDER . '/',
		'compare' => 'NOT LIKE',
	);
	return $args;
}

/** The REST API's record of one private image is a 404 for a stranger, as for an id that is not there. */
function quovera_hide_media_item( $result, $server, WP_REST_Request $request ) {
	if ( null === $result && 1 === preg_match( '#\A/wp/v2/media/([0-9]+)#', $request->get_route(), $id ) && quovera_hidden_from_user( (int) $id[1] ) ) {
		// WordPress's own words for an id it does not know, in its own translation, so that a private
		// image reads as one that is not there.
		return new WP_Error( 'rest_post_invalid_id', __( 'Invalid post ID.' ), array( 'status' => 404 ) ); // phpcs:ignore WordPress.WP.I18n.MissingArgDomain -- WordPress's own string, as said above.
	}
	return $result;
}
