<?php
/**
 * Writes WordPress's own .htaccess into the test site's tree, as WordPress does when the site's owner
 * saves Settings → Permalinks on Apache: loaded as a request that Apache serves (WordPress writes the
 * file only then), with the admin's functions that write it.
 */

$_SERVER['SERVER_SOFTWARE'] = 'Apache';
require __DIR__ . '/load.php';
require_once ABSPATH . 'wp-admin/includes/misc.php';

flush_rewrite_rules();
if ( ! is_file( ABSPATH . '.htaccess' ) ) {
	fwrite( STDERR, "WordPress wrote no .htaccess.\n" );
	exit( 1 );
}
