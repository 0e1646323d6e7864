/**
 * One tablet's Load Data (site_tablet.ts: the app's own download engine on the Node platform) in a
 * Node process of its own, so that its heap is the app's alone: the JS heap in use and the array
 * buffers beside it are sampled while the run lasts, every 10 ms; or, with `collect` (and Node's
 * --expose-gc), every 100 ms right after a full collection, so that the samples are what the app
 * still holds, not what V8 has yet to collect. Reads { index, root, siteUrl, cookie, collect } as
 * JSON on standard input, where `root` is a folder for the tablet's storage (emptied first), and
 * prints a `TabletRun` as JSON when the run ends.
 */
import { text } from 'node:stream/consumers';
import { BenchTablet } from '../test_site/site_tablet.ts';

const SAMPLE_MS = 10;
const COLLECTED_SAMPLE_MS = 100;

/** What one measured Load Data did and took. */
export interface TabletRun {
  readonly ms: number;
  /** "finished", or what the failed run's failure says. */
  readonly outcome: string;
  readonly imagesDone: number;
  readonly imagesFailed: number;
  readonly foldersFailed: number;
  /** The peaks over the run, in bytes: the JS heap in use, and the array buffers. */
  readonly peakHeap: number;
  readonly peakArrayBuffers: number;
  /** The JS heap in use before the run began, in bytes. */
  readonly startHeap: number;
}

const input = JSON.parse(await text(process.stdin)) as {
  index: number;
  root: string;
  siteUrl: string;
  cookie: string;
  collect: boolean;
};
const { gc } = globalThis;
if (input.collect && gc === undefined) throw new Error('Collecting before each sample needs --expose-gc.');
const tablet = new BenchTablet(input.index, input.root, input.siteUrl, input.cookie);
await tablet.reset();

const startHeap = process.memoryUsage().heapUsed;
let peakHeap = startHeap;
let peakArrayBuffers = 0;
const sample = (): void => {
  if (input.collect) gc?.();
  const usage = process.memoryUsage();
  peakHeap = Math.max(peakHeap, usage.heapUsed);
  peakArrayBuffers = Math.max(peakArrayBuffers, usage.arrayBuffers);
};
const sampler = setInterval(sample, input.collect ? COLLECTED_SAMPLE_MS : SAMPLE_MS);
const started = performance.now();
const outcome = await tablet.loadData();
const ms = performance.now() - started;
sample();
clearInterval(sampler);

const run: TabletRun = {
  ms,
  outcome: outcome.kind === 'finished' ? 'finished' : JSON.stringify(outcome.failure),
  imagesDone: outcome.kind === 'finished' ? outcome.progress.imagesDone : 0,
  imagesFailed: outcome.kind === 'finished' ? outcome.progress.imagesFailed : 0,
  foldersFailed: outcome.kind === 'finished' ? outcome.progress.foldersFailed : 0,
  peakHeap,
  peakArrayBuffers,
  startHeap,
};
process.stdout.write(JSON.stringify(run));
