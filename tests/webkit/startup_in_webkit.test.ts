/*
 * Opens the app in WebKits with too little storage support and checks that it explains itself
 * instead of starting. Each case pairs a set of browser features with the reason the message must
 * give. The driver and the server are shared by the cases, while each opens its own session on a
 * new device, so nothing stored by one can affect the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServe, type RunningServe } from '../../tools/serve/start_serve.ts';
import { shoot, waitFor } from './support/app.ts';
import {
  missingProgram,
  NO_FILE_SYSTEM,
  SAFARI_16_TO_18,
  WebKitDriver,
} from '../../tools/browsers/webkit.ts';

const MISSING = missingProgram();

describe.skipIf(MISSING !== null)(
  `the start in a WebKit that cannot keep the library${MISSING === null ? '' : ` (no ${MISSING})`}`,
  () => {
    let webkit: WebKitDriver;
    let serve: RunningServe;

    beforeAll(async () => {
      webkit = await WebKitDriver.start();
      serve = await startServe({ root: 'dist' });
    }, 30_000);

    afterAll(async () => {
      await serve.close();
      await webkit.stop();
    });

    // WebKitGTK answers a worker's sync access handle with NotSupportedError (its storage process
    // cannot hand a file to another process off Apple's systems), so without writable streams it
    // has no way to write a file, where Safari 16.4 to 18 write through those handles.
    it.for([
      {
        features: NO_FILE_SYSTEM,
        as: 'as WebKitGTK ships',
        lacks: 'it has no file system for web pages',
        shot: 'no-file-system',
      },
      {
        features: SAFARI_16_TO_18,
        as: 'with OPFS but no writable streams, and access handles that fail',
        lacks: 'it cannot write files into its storage',
        shot: 'no-writable-streams',
      },
    ])(
      'says what the browser lacks and where to open the app, $as',
      { timeout: 60_000 },
      async ({ features, lacks, shot }) => {
        const session = await webkit.open({
          features,
          dataFolder: await webkit.newDevice(),
          width: 800,
          height: 1280,
        });
        try {
          await session.navigate(`${serve.url}/`);
          // Gives the whole text of the first alert, so the three checks below can each look for
          // their own part of it.
          const alert = await waitFor(
            session,
            'the start-up message',
            () => document.querySelector('[role="alert"]')?.textContent ?? null,
            [],
          );
          expect(alert).toContain('Quovera cannot start');
          // `lacks` completes the sentence: the first case must end in "on this device: it has no
          // file system for web pages." This tells the two causes apart, where the other two
          // checks are the same for both.
          expect(alert).toContain(`This browser cannot keep the library on this device: ${lacks}.`);
          expect(alert).toContain('update it to iPadOS or iOS 16.4 or later and open Quovera in Safari');
          // `shot` keeps the cases from overwriting each other's picture.
          await shoot(session, `webkit-startup-${shot}-tablet`);
        } finally {
          await session.close();
        }
      },
    );
  },
);
