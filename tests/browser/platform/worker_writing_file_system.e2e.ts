/*
 * Runs the same contract cases in a page whose OPFS has no createWritable, with a worker doing the
 * writing. The worker is bundled once as text when the module loads; each test awaits that one
 * promise and passes the text to its page, which makes a blob URL of it.
 */
import { build } from 'esbuild';
import { test } from '@playwright/test';
import { fileSystemContract } from '../../contract/support/file_system_contract.ts';
import { loadHarness } from '../support/bundle.ts';

/** Takes writable streams away from OPFS, as Safari before 26 has it: sync access handles only. */
const WITHOUT_WRITABLE_STREAMS = 'delete FileSystemFileHandle.prototype.createWritable;';

/** The file-write worker, bundled, with the writable streams taken away before it runs. */
const workerScript = build({
  entryPoints: ['src/platform/web/file_write_worker.ts'],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2023',
  banner: { js: WITHOUT_WRITABLE_STREAMS },
}).then((result) => result.outputFiles.map((file) => file.text).join('\n'));

test.describe('the page file system written by a worker through sync access handles keeps the contract', () => {
  for (const contractCase of fileSystemContract) {
    test(contractCase.name, async ({ page }) => {
      // Init scripts act only on navigations that come after them, so this stands before goto. The
      // bundle's banner does the same for the worker, whose global scope has its own prototypes.
      await page.addInitScript(WITHOUT_WRITABLE_STREAMS);
      await page.goto('settings.json');
      await loadHarness(page, 'tests/browser/harness/worker_writing_entry.ts');
      await page.evaluate(
        async ({ name, script }) => {
          const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
          const harness = window as unknown as {
            runWorkerWritingCase: (name: string, url: string) => Promise<void>;
          };
          await harness.runWorkerWritingCase(name, url);
        },
        { name: contractCase.name, script: await workerScript },
      );
    });
  }
});
