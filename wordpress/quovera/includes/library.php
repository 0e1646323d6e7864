<?php
/**
 * The clinic's library as FileBird keeps it: who may read it, whether FileBird can answer, and its
 * answers, asked for inside this request. The FileBird key never leaves this file's functions.
 */

defined( 'ABSPATH' ) || exit;

/** The path under the site's home where the app is served. */
const QUOVERA_PATH = 'quovera';

/** The app's address, with its closing "/". */
function quovera_app_url() {
	return home_url( '/' . QUOVERA_PATH . '/' );
}

/** The capability that lets a signed-in user read the library; the filter `quovera_capability` changes it. */
function quovera_capability() {
	return (string) apply_filters( 'quovera_capability', 'upload_files' );
}

/** Whether the current user is signed in and may read the library. */
function quovera_may_read() {
	return is_user_logged_in() && current_user_can( quovera_capability() );
}

/** The site's FileBird key, or '' when it has none of the form FileBird accepts (40 letters and digits). */
function quovera_filebird_key() {
	$key = get_option( 'fbv_rest_api_key', '' );
	return is_string( $key ) && preg_match( '/^[0-9a-zA-Z]{40}$/', $key ) ? $key : '';
}

/**
 * Whether the library can be read: 'ready', 'noFileBird' when no active plugin answers FileBird's
 * public routes, or 'noKey' when FileBird has no API key yet.
 */
function quovera_library_status() {
	$routes = rest_get_server()->get_routes( 'filebird/public/v1' );
	if ( ! isset( $routes['/filebird/public/v1/folders'] ) ) {
		return 'noFileBird';
	}
	return '' === quovera_filebird_key() ? 'noKey' : 'ready';
}

/**
 * One of FileBird's public routes, answered inside this request: FileBird reads its key from the
 * server's request variables only, so they hold it for the length of the call and are put back
 * after. Yields the answer's data, or a WP_Error.
 */
function quovera_filebird_get( $route, array $query = array() ) {
	$status = quovera_library_status();
	if ( 'ready' !== $status ) {
		return quovera_library_error( $status );
	}
	$names = array( 'Authorization', 'HTTP_AUTHORIZATION' );
	$saved = array();
	foreach ( $names as $name ) {
		$saved[ $name ] = array_key_exists( $name, $_SERVER ) ? $_SERVER[ $name ] : null;
		$_SERVER[ $name ] = 'Bearer ' . quovera_filebird_key();
	}
	try {
		$request = new WP_REST_Request( 'GET', '/filebird/public/v1/' . $route );
		$request->set_query_params( $query );
		$response = rest_do_request( $request );
	} finally {
		foreach ( $names as $name ) {
			if ( null === $saved[ $name ] ) {
				unset( $_SERVER[ $name ] );
			} else {
				$_SERVER[ $name ] = $saved[ $name ];
			}
		}
	}
	if ( 200 !== $response->get_status() ) {
		return new WP_Error(
			'quovera_filebird_error',
			sprintf( 'FileBird answered HTTP %d.', $response->get_status() ),
			array( 'status' => 502 )
		);
	}
	return $response->get_data();
}

/** The error an unreadable library answers with, in words for whoever looks after the site. */
function quovera_library_error( $status ) {
	$message = 'noFileBird' === $status
		? 'FileBird is not active on this site.'
		: 'FileBird has no API key yet: make one in its settings.';
	return new WP_Error( 'quovera_' . $status, $message, array( 'status' => 503 ) );
}

/** The folder tree, as FileBird lists it. */
function quovera_folders() {
	$answer = quovera_filebird_get( 'folders' );
	if ( is_wp_error( $answer ) ) {
		return $answer;
	}
	$folders = isset( $answer['data']['folders'] ) && is_array( $answer['data']['folders'] ) ? $answer['data']['folders'] : array();
	return array_values( $folders );
}

/**
 * The images filed in one folder, each with its address and what tells one version of its file from
 * another. Files that are not images, and those in the trash, are left out.
 */
function quovera_attachments( $folder_id ) {
	$answer = quovera_filebird_get( 'attachment-id', array( 'folder_id' => $folder_id ) );
	if ( is_wp_error( $answer ) ) {
		return $answer;
	}
	$ids = isset( $answer['data']['attachment_ids'] ) && is_array( $answer['data']['attachment_ids'] ) ? $answer['data']['attachment_ids'] : array();
	$images = array();
	foreach ( $ids as $id ) {
		$post = get_post( absint( $id ) );
		if ( ! $post || 'attachment' !== $post->post_type || 'trash' === $post->post_status || ! wp_attachment_is_image( $post ) ) {
			continue;
		}
		$url = wp_get_attachment_url( $post->ID );
		if ( ! $url ) {
			continue;
		}
		$image = array(
			'id'       => (string) $post->ID,
			'url'      => $url,
			'modified' => get_post_modified_time( 'Y-m-d\TH:i:s', true, $post ),
		);
		$meta = wp_get_attachment_metadata( $post->ID );
		if ( is_array( $meta ) && isset( $meta['filesize'] ) && is_numeric( $meta['filesize'] ) ) {
			$image['size'] = (int) $meta['filesize'];
		}
		$images[] = $image;
	}
	return $images;
}
