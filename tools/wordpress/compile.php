<?php
/**
 * Compiles every PHP file of the WordPress tree named as the first argument into OPcache's file
 * cache (given with -d opcache.file_cache=...), so that the runs after it skip compiling WordPress.
 * Compiling declares a file's functions, so wp-admin/includes/noop.php, which stands in for core's
 * functions where only scripts are loaded, is left out.
 */

$quovera_files = new RecursiveIteratorIterator( new RecursiveDirectoryIterator( $argv[1], FilesystemIterator::SKIP_DOTS ) );
foreach ( $quovera_files as $quovera_file ) {
	if ( 'php' === $quovera_file->getExtension() && 'noop.php' !== $quovera_file->getFilename() ) {
		opcache_compile_file( $quovera_file->getPathname() );
	}
}
