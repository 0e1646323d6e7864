<?php
/**
 * Compiles every PHP file of the WordPress tree named as the first argument into OPcache's file
 * cache (given with -d opcache.file_cache=...), so that the runs after it skip compiling WordPress.
 * Compiling declares a file's functions, so wp-admin/includes/noop.php, which stands in for core's
 * functions where only scripts are loaded, is left out; so is wp-config.php, which the site writes
 * anew once the tree is compiled: OPcache tells a file changed by its time in whole seconds, so a
 * compiled copy of the old one could be taken for it.
 */

$quovera_files = new RecursiveIteratorIterator( new RecursiveDirectoryIterator( $argv[1], FilesystemIterator::SKIP_DOTS ) );
foreach ( $quovera_files as $quovera_file ) {
	if ( 'php' === $quovera_file->getExtension() && ! in_array( $quovera_file->getFilename(), array( 'noop.php', 'wp-config.php' ), true ) ) {
		opcache_compile_file( $quovera_file->getPathname() );
	}
}
