<?php
/**
 * The whole library's answer, `{"data": {"folders": [...], "attachments": {"<folder id>": [...]}}}`,
 * written piece by piece: the tree, then each listed folder's images a few hundred at a time
 * (filebird/library.php's pieces), so that its memory does not grow with the library. Its bytes are
 * those WordPress writes when it encodes the whole answer at once, which it still does wherever the
 * answer is taken as one value: an internal REST request, and a request that asks for `_envelope`,
 * `_jsonp` or `_pretty` (catalogue-routes.php hands the whole value for `_fields` and `_embed`).
 */

defined( 'ABSPATH' ) || exit;

class Quovera_Library_Answer implements JsonSerializable {
	/** The folder tree, as quovera_library_plan() gives it. */
	private $folders;
	/** The ids of the folders whose images are listed, in their order. */
	private $listed;

	public function __construct( array $plan ) {
		$this->folders = $plan['folders'];
		$this->listed  = $plan['listed'];
	}

	/**
	 * The whole answer as one value. A folder whose images cannot be read is left out, which the app
	 * takes for a list that did not arrive.
	 */
	#[\ReturnTypeWillChange]
	public function jsonSerialize() {
		$attachments = array();
		foreach ( $this->listed as $folder_id ) {
			$images = quovera_attachments( $folder_id );
			if ( ! is_wp_error( $images ) ) {
				$attachments[ (string) $folder_id ] = $images;
			}
		}
		return array(
			'data' => array(
				'folders'     => $this->folders,
				'attachments' => (object) $attachments,
			),
		);
	}

	/**
	 * Writes the answer. Where the library stops being readable partway, the body ends where it
	 * stopped, cut short: no JSON reader takes it for a whole library.
	 */
	public function send() {
		echo '{"data":{"folders":';
		echo wp_json_encode( $this->folders );
		echo ',"attachments":{';
		foreach ( $this->listed as $at => $folder_id ) {
			echo 0 === $at ? '' : ',';
			echo wp_json_encode( (string) $folder_id );
			echo ':[';
			$first = true;
			$read  = quovera_read_images(
				$folder_id,
				static function ( array $images ) use ( &$first ) {
					foreach ( $images as $image ) {
						echo $first ? '' : ',';
						echo wp_json_encode( $image );
						$first = false;
					}
					return true;
				}
			);
			if ( is_wp_error( $read ) ) {
				return;
			}
			echo ']';
		}
		echo '}}}';
	}
}
