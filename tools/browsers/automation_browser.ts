/**
 * A small browser of the tests' own for WebKitWebDriver, run by gjs on Debian's WebKitGTK. The
 * driver's own choice, MiniBrowser's `--automation` mode, keeps its data in an ephemeral store where
 * `navigator.storage.getDirectory()` fails with UnknownError; this one keeps it in a folder given on
 * its command line, so the storage outlives the browser as a device's does, and turns on the WebKit
 * features named there (Safari has them on; WebKitGTK ships them off).
 *
 * Its command line: `gjs <this script> <data folder> <feature,feature,...>`.
 */
export const AUTOMATION_BROWSER_SCRIPT = String.raw`
imports.gi.versions.WebKit2 = '4.1';
imports.gi.versions.Gtk = '3.0';
const { GLib, Gtk, WebKit2 } = imports.gi;
Gtk.init(null);

const [dataFolder, featureList = ''] = ARGV;
const wanted = featureList.split(',').filter((name) => name !== '');
const manager = new WebKit2.WebsiteDataManager({
  base_data_directory: dataFolder,
  base_cache_directory: dataFolder + '/cache',
});
const context = new WebKit2.WebContext({ website_data_manager: manager });
context.set_automation_allowed(true);

const settings = new WebKit2.Settings();
const features = WebKit2.Settings.get_all_features();
for (let index = 0; index < features.get_length(); index++) {
  const feature = features.get(index);
  if (wanted.includes(feature.get_identifier())) settings.set_feature_enabled(feature, true);
}

context.connect('automation-started', (_context, session) => {
  const info = new WebKit2.ApplicationInfo();
  info.set_name('quovera-webkit');
  info.set_version(1, 0, 0);
  session.set_application_info(info);
  session.connect('create-web-view', () => {
    const view = new WebKit2.WebView({ web_context: context, settings, is_controlled_by_automation: true });
    const window = new Gtk.Window({ default_width: 800, default_height: 1280 });
    window.add(view);
    // The driver closes a window by asking its view to close; the view is the browser's to destroy.
    view.connect('close', () => window.destroy());
    window.show_all();
    return view;
  });
});

GLib.MainLoop.new(null, false).run();
`;
