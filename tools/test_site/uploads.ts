/**
 * The PHP that uploads the image file at `photo` under `name` and files it into a FileBird folder,
 * as the media library does; dated `uploaded` (GMT, as WordPress writes it) where given.
 */
export function addImagePhp(folder: number, name: string, photo: string, uploaded?: string): string {
  const dated =
    uploaded === undefined
      ? ''
      : `'post_date_gmt' => ${JSON.stringify(uploaded.replace('T', ' '))}, 'post_date' => ${JSON.stringify(uploaded.replace('T', ' '))},`;
  return `
  require_once ABSPATH . 'wp-admin/includes/image.php';
  $upload = wp_upload_bits(${JSON.stringify(name)}, null, file_get_contents(${JSON.stringify(photo)}));
  $id = wp_insert_attachment(array('post_title' => ${JSON.stringify(name)}, 'post_mime_type' => 'image/jpeg',
    'post_status' => 'inherit', ${dated} 'guid' => $upload['url']), $upload['file'], 0, true);
  wp_update_attachment_metadata($id, wp_generate_attachment_metadata($id, $upload['file']));
  FileBird\\Model\\Folder::setFoldersForPosts($id, ${folder});
  echo $id;`;
}
