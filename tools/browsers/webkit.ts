import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTOMATION_BROWSER_SCRIPT } from './automation_browser.ts';
import { programOnPath } from './program_path.ts';
import { freePort } from '../test_site/daemons.ts';
import { WebDriverSession } from './webdriver.ts';

/**
 * WebKit's storage features as Safari 26 has them on: OPFS with writable streams, moves and sync
 * access handles, the Storage API and its estimate.
 */
export const SAFARI_26 = [
  'FileSystem',
  'FileSystemWritableStream',
  'AccessHandle',
  'StorageAPI',
  'StorageAPIEstimate',
] as const;

/** As Safari 16.4 to 18 have them: OPFS and sync access handles in workers, no writable streams. */
export const SAFARI_16_TO_18 = SAFARI_26.filter((feature) => feature !== 'FileSystemWritableStream');

/** As WebKitGTK ships: no file system for pages at all. */
export const NO_FILE_SYSTEM: readonly string[] = [];

/** The programs a WebKit run needs, all from Debian (tools/setup.sh installs them). */
const PROGRAMS = ['Xvfb', 'WebKitWebDriver', 'gjs'] as const;

/** The first program of PROGRAMS not on PATH; null where all are. */
export function missingProgram(): string | null {
  return PROGRAMS.find((program) => programOnPath([program]) === null) ?? null;
}

/** What a browser window is opened with. */
export interface BrowserOptions {
  readonly features: readonly string[];
  /** Where the browser keeps the site's data: the same folder again is the same device again. */
  readonly dataFolder: string;
  readonly width: number;
  readonly height: number;
}

/**
 * A virtual screen and WebKitWebDriver on it, listening on 127.0.0.1 only, each stopped by its own
 * process id. Each browser it opens is a session of the driver, closed with the session.
 */
export class WebKitDriver {
  private constructor(
    private readonly xvfb: ChildProcess,
    private readonly driver: ChildProcess,
    private readonly url: string,
    private readonly folder: string,
  ) {}

  static async start(): Promise<WebKitDriver> {
    const folder = await mkdtemp(join(tmpdir(), 'quovera-webkit-'));
    await writeFile(join(folder, 'browser.js'), AUTOMATION_BROWSER_SCRIPT);
    // The screen is a local socket only, and tells its number once it is up.
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1400x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const display = await firstLine(xvfb);
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: `:${display}` },
      stdio: 'ignore',
    });
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, driver);
    return new WebKitDriver(xvfb, driver, url, folder);
  }

  /** Opens a browser window of this size on the data folder, with the features on. */
  async open(options: BrowserOptions): Promise<WebDriverSession> {
    const session = await WebDriverSession.open(this.url, {
      'webkitgtk:browserOptions': {
        binary: 'gjs',
        args: [join(this.folder, 'browser.js'), options.dataFolder, options.features.join(',')],
      },
    });
    await session.setWindowSize(options.width, options.height);
    return session;
  }

  /** A fresh data folder: a device that has never opened the app. */
  newDevice(): Promise<string> {
    return mkdtemp(join(this.folder, 'device-'));
  }

  /** Stops the driver, then the screen, and removes every data folder. */
  async stop(): Promise<void> {
    await stopProcess(this.driver);
    await stopProcess(this.xvfb);
    await rm(this.folder, { recursive: true, force: true });
  }
}

/** The first line a process prints. */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end).trim());
    });
    child.once('exit', (code) => {
      reject(new Error(`Xvfb ended (${code}) before it named its display`));
    });
  });
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not answer');
}

/** Ends the process by its id and waits for it to go. */
async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}
