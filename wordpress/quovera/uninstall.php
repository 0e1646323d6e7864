<?php
/**
 * Deleting the plugin: the only thing it left in the site is the app's address among the stored
 * rewrite rules, which WordPress rebuilds without it on the next request. The devices keep their
 * libraries; the site keeps its media and FileBird's folders.
 */

defined( 'WP_UNINSTALL_PLUGIN' ) || exit;

delete_option( 'rewrite_rules' );
