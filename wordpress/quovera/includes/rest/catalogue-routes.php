<?php
/**
 * The app's read-only routes, REST namespace quovera/v1. WordPress's cookie authentication signs a
 * request in only with a valid REST nonce, which only the app's own pages can read, so a page of
 * another origin is answered as signed out, whatever cookies its browser sends.
 */

defined( 'ABSPATH' ) || exit;

function quovera_register_routes() {
	register_rest_route(
		'quovera/v1',
		'/library',
		array(
			'methods'             => WP_REST_Server::READABLE,
			'callback'            => 'quovera_rest_library',
			'permission_callback' => 'quovera_rest_permission',
		)
	);
	register_rest_route(
		'quovera/v1',
		'/folders',
		array(
			'methods'             => WP_REST_Server::READABLE,
			'callback'            => 'quovera_rest_folders',
			'permission_callback' => 'quovera_rest_permission',
		)
	);
	register_rest_route(
		'quovera/v1',
		'/attachments',
		array(
			'methods'             => WP_REST_Server::READABLE,
			'callback'            => 'quovera_rest_attachments',
			'permission_callback' => 'quovera_rest_permission',
			'args'                => array(
				'folder_id' => array(
					'required'          => true,
					'type'              => 'string',
					'validate_callback' => 'quovera_is_folder_id',
				),
			),
		)
	);
}

/** A folder id is digits only, the whole text: no sign, no space, no line break after them. */
function quovera_is_folder_id( $value ) {
	return is_string( $value ) && 1 === preg_match( '/\A[0-9]{1,20}\z/', $value );
}

/**
 * Every answer of the app's routes, the library's and the refusals alike, is kept by no cache: not
 * by the browser past its use, and never by a shared cache between the site and the tablets, which
 * would hand one account's answer to another. WordPress sends its own no-cache headers after this,
 * for a signed-in user, and they are made to say the same.
 */
function quovera_rest_cache_headers( $response, $server, WP_REST_Request $request ) {
	if ( 0 !== strpos( $request->get_route(), '/quovera/v1/' ) || ! $response instanceof WP_HTTP_Response ) {
		return $response;
	}
	$response->header( 'Cache-Control', 'no-store, private' );
	$response->header( 'Vary', 'Cookie' );
	add_filter( 'nocache_headers', 'quovera_no_store_headers' );
	return $response;
}

function quovera_no_store_headers( $headers ) {
	$headers['Cache-Control'] = 'no-store, private';
	return $headers;
}

/** Signed out: 401; signed in without the capability: 403. */
function quovera_rest_permission() {
	if ( ! is_user_logged_in() ) {
		return new WP_Error( 'quovera_signed_out', __( 'Sign in to read the library.', 'quovera' ), array( 'status' => 401 ) );
	}
	if ( ! current_user_can( quovera_capability() ) ) {
		return new WP_Error( 'quovera_not_allowed', __( 'This account may not read the clinic’s library.', 'quovera' ), array( 'status' => 403 ) );
	}
	return true;
}

/** The folder tree: `{"data": {"folders": [...]}}`, each folder with its id, name ("text") and children. */
function quovera_rest_folders() {
	$folders = quovera_folders();
	if ( is_wp_error( $folders ) ) {
		return $folders;
	}
	return array( 'data' => array( 'folders' => $folders ) );
}

/** One folder's images: `{"data": {"attachments": [{"id", "url", "modified", "uploaded", "size"}]}}`. */
function quovera_rest_attachments( WP_REST_Request $request ) {
	$images = quovera_attachments( $request->get_param( 'folder_id' ) );
	if ( is_wp_error( $images ) ) {
		return $images;
	}
	return array( 'data' => array( 'attachments' => $images ) );
}

/**
 * The whole library in one answer, `{"data": {"folders": [...], "attachments": {"<folder id>": [...]}}}`,
 * with its ETag; `304 Not Modified` and no body where the request names that ETag already. The ETag
 * is taken before the library is read, so an answer is never older than the ETag it carries. The
 * images are read as the answer is written (quovera_send_library()), not here.
 */
function quovera_rest_library( WP_REST_Request $request ) {
	$etag = quovera_library_etag();
	if ( is_wp_error( $etag ) ) {
		return $etag;
	}
	if ( quovera_etag_matches( (string) $request->get_header( 'if_none_match' ), $etag ) ) {
		$response = new WP_REST_Response( null, 304 );
	} else {
		$plan = quovera_library_plan();
		if ( is_wp_error( $plan ) ) {
			return $plan;
		}
		$answer = new Quovera_Library_Answer( $plan );
		// WordPress picks fields and embeds links out of an answer's value as an array.
		$whole    = $request->has_param( '_fields' ) || $request->has_param( '_embed' );
		$response = new WP_REST_Response( $whole ? $answer->jsonSerialize() : $answer );
	}
	$response->header( 'ETag', $etag );
	return $response;
}

/**
 * Writes the whole library's answer piece by piece, where WordPress would encode it whole: after the
 * status and headers, and for a GET of plain JSON (no JSONP, not pretty-printed). WordPress sends
 * its no-cache headers only after this filter, which would put them after the body; they are sent
 * now, as WordPress would send them to the signed-in user every such answer is for, and not again.
 */
function quovera_send_library( $served, $result, WP_REST_Request $request, WP_REST_Server $server ) {
	if ( $served || 'GET' !== $request->get_method() || ! $result instanceof WP_HTTP_Response
		|| ! $result->get_data() instanceof Quovera_Library_Answer
		|| $request->has_param( '_jsonp' ) || $request->has_param( '_pretty' ) ) {
		return $served;
	}
	foreach ( wp_get_nocache_headers() as $name => $value ) {
		if ( empty( $value ) ) {
			$server->remove_header( $name );
		} else {
			$server->send_header( $name, $value );
		}
	}
	add_filter( 'rest_send_nocache_headers', '__return_false' );
	$result->get_data()->send();
	return true;
}

/**
 * Whether an If-None-Match header names `$etag`: "*", or a list of tags compared as RFC 9110 says,
 * weakly, so a tag a compressing proxy marked weak (W/) still matches.
 */
function quovera_etag_matches( $header, $etag ) {
	if ( '*' === trim( $header ) ) {
		return true;
	}
	foreach ( explode( ',', $header ) as $tag ) {
		$tag = trim( $tag );
		if ( 0 === strpos( $tag, 'W/' ) ) {
			$tag = substr( $tag, 2 );
		}
		if ( '' !== $tag && $tag === $etag ) {
			return true;
		}
	}
	return false;
}
