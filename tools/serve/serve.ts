import { parseServeArguments, USAGE, UsageError, type ServeCommand } from './serve_options.ts';
import { startServe } from './start_serve.ts';

/**
 * The serve command: `npm start [-- options]` (see USAGE). Serves the built app on 127.0.0.1 (PORT,
 * default 5173) beside the demo catalogue, or in front of a real site with `--site`. Never prints the key.
 */
let command: ServeCommand;
try {
  command = parseServeArguments(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`quovera: ${error.message}\nRun with --help to see the options.`);
  process.exit(2);
}
if (command.help) {
  console.log(USAGE);
  process.exit(0);
}

const running = await startServe(command.options).catch((error: unknown) => {
  const inUse = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
  console.error(inUse ? `quovera: port ${command.options.port ?? 0} is in use; set PORT to another.` : error);
  process.exit(1);
});
console.log(`Quovera is running at ${running.url}/`);
console.log(
  running.demo === undefined
    ? `Forwarding the catalogue's reads and /wp-content/uploads/ to ${running.site}`
    : `The demo catalogue (${running.demo.library.allFolders.length} folders, ${running.demo.library.images.length} images) is at ${running.demo.url}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
