import { startServe, type RunningServe } from '../../../tools/serve/start_serve.ts';
import { harnessBundle } from '../../support/harness_bundle.ts';
import type { WebDriverSession } from '../../../tools/browsers/webdriver.ts';
import { SAFARI_26, WebKitDriver } from '../../../tools/browsers/webkit.ts';

/** A WebKit window on the app's origin, as a new device with Safari 26's storage, holding a harness. */
export interface HarnessPage {
  readonly session: WebDriverSession;
  close(): Promise<void>;
}

/** Opens one page of the built app's origin at tablet size and runs the harness entry's bundle in it. */
export async function openHarnessPage(entry: string): Promise<HarnessPage> {
  const webkit = await WebKitDriver.start();
  let serve: RunningServe | undefined;
  try {
    serve = await startServe({ root: 'dist' });
    const session = await webkit.open({
      features: SAFARI_26,
      dataFolder: await webkit.newDevice(),
      width: 800,
      height: 1280,
    });
    await session.navigate(`${serve.url}/settings.json`);
    await session.execute((await harnessBundle(entry)).script);
    const served = serve;
    return {
      session,
      close: async () => {
        await session.close();
        await served.close();
        await webkit.stop();
      },
    };
  } catch (error) {
    await serve?.close();
    await webkit.stop();
    throw error;
  }
}
