/**
 * The gallery benchmark's code inside the browser, bundled for the page (and for the workers that
 * paint the photos): it makes the photo folder in OPFS, shows the plain page that is the yardstick,
 * and takes the times in the page's own clock.
 */

/** What a worker is asked to paint: photos `first`, `first + step`, ... below `count`. */
interface PhotoJob {
  readonly folder: readonly string[];
  readonly first: number;
  readonly step: number;
  readonly count: number;
  readonly width: number;
  readonly height: number;
}

export interface PhotoOptions {
  /** OPFS path of the folder, as segments. */
  readonly folder: readonly string[];
  readonly count: number;
  readonly width: number;
  readonly height: number;
  readonly workers: number;
  /** This bundle's own text, to start the workers from. */
  readonly source: string;
}

/** What the tiles and the scrolling page are called, alike in the app and on the plain page. */
const TILE = '[data-testid="gallery-tile"]';
const PAINTED = '[data-loaded="true"]';

/** The name of photo `index` (from 0): numbered from 1, padded so that names sort in number order. */
export function photoName(index: number): string {
  return `photo-${String(index + 1).padStart(4, '0')}.jpg`;
}

/** A small seeded generator, so both browser contexts paint byte-identical photos. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function noiseTile(random: () => number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(256, 256);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  const pixels = context.createImageData(256, 256);
  for (let offset = 0; offset < pixels.data.length; offset += 4) {
    pixels.data[offset] = random() * 255;
    pixels.data[offset + 1] = random() * 255;
    pixels.data[offset + 2] = random() * 255;
    pixels.data[offset + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  return canvas;
}

/**
 * One photo-like JPEG: a colour gradient, soft shapes of many sizes, a grain of varying strength
 * (which brings the file to 200–400 KB, as a camera photo of this size) and its number.
 */
async function paintPhoto(
  index: number,
  width: number,
  height: number,
  grain: OffscreenCanvas,
): Promise<Blob> {
  const random = mulberry32(index * 7919 + 17);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  const gradient = context.createLinearGradient(0, 0, width * random(), height);
  gradient.addColorStop(0, `hsl(${random() * 360}, 60%, 60%)`);
  gradient.addColorStop(1, `hsl(${random() * 360}, 50%, 30%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  for (let shape = 0; shape < 40; shape++) {
    context.fillStyle = `hsla(${random() * 360}, 70%, ${20 + random() * 60}%, 0.6)`;
    context.beginPath();
    context.ellipse(
      random() * width,
      random() * height,
      20 + random() * 300,
      20 + random() * 200,
      random() * Math.PI,
      0,
      2 * Math.PI,
    );
    context.fill();
  }
  context.globalAlpha = 0.05 + random() * 0.05;
  context.globalCompositeOperation = 'overlay';
  const pattern = context.createPattern(grain, 'repeat');
  if (pattern !== null) context.fillStyle = pattern;
  context.translate(-random() * 256, -random() * 256);
  context.fillRect(0, 0, width + 256, height + 256);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  context.globalCompositeOperation = 'source-over';
  context.fillStyle = '#ffffff';
  context.font = 'bold 220px sans-serif';
  context.fillText(String(index + 1), 80, 300);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function opfsFolder(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create: true });
  return directory;
}

/** A worker's share of the photos; answers with the bytes it wrote. */
async function paintShare(job: PhotoJob): Promise<number> {
  const folder = await opfsFolder(job.folder);
  const grain = noiseTile(mulberry32(1));
  let bytes = 0;
  for (let index = job.first; index < job.count; index += job.step) {
    const photo = await paintPhoto(index, job.width, job.height, grain);
    const writable = await (await folder.getFileHandle(photoName(index), { create: true })).createWritable();
    await writable.write(photo);
    await writable.close();
    bytes += photo.size;
  }
  return bytes;
}

/** Paints the photos into OPFS with a few workers side by side; gives the bytes written. */
async function makePhotos(options: PhotoOptions): Promise<number> {
  const url = URL.createObjectURL(new Blob([options.source], { type: 'text/javascript' }));
  try {
    const shares = Array.from(
      { length: options.workers },
      (_, first) =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(url);
          worker.onmessage = (event: MessageEvent<{ bytes?: number; error?: string }>) => {
            worker.terminate();
            if (event.data.error === undefined) resolve(event.data.bytes ?? 0);
            else reject(new Error(event.data.error));
          };
          worker.onerror = (event) => {
            worker.terminate();
            reject(new Error(event.message));
          };
          const job: PhotoJob = { ...options, first, step: options.workers };
          worker.postMessage(job);
        }),
    );
    return (await Promise.all(shares)).reduce((sum, bytes) => sum + bytes, 0);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Two frames: the first paints what was drawn, the second begins once that frame is on screen. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        resolve();
      });
    });
  });
}

/**
 * The yardstick: the folder's files as full-size `<img>` tiles, all of them at once, in the gallery's
 * tablet layout (3 columns, 200 high, 4 apart, the picture inset 2 and fitted inside). A card tap
 * lists the folder and builds the grid; each picture is marked painted when Chromium's element
 * timing says it was, and the browser decodes what it paints as it always does.
 */
function showPlainPage(folder: readonly string[], cardLabel: string): void {
  document.head.insertAdjacentHTML(
    'beforeend',
    `<style>
      body { margin: 0; background: #fff; font: 16px sans-serif; }
      .scroll-page { position: fixed; inset: 0; overflow-y: auto; }
      .plain-card { margin: 20px; padding: 40px; background: #000080; color: #fff; }
      .plain-grid { display: grid; grid-template-columns: repeat(3, 1fr); grid-auto-rows: 200px; gap: 4px; }
      .plain-tile { padding: 2px; }
      .plain-tile img { display: block; width: 100%; height: 100%; object-fit: scale-down; }
    </style>`,
  );
  const page = document.createElement('div');
  page.className = 'scroll-page';
  const card = document.createElement('div');
  card.className = 'plain-card';
  card.setAttribute('role', 'button');
  card.setAttribute('aria-label', cardLabel);
  card.textContent = cardLabel;
  page.append(card);
  document.body.replaceChildren(page);
  card.addEventListener('click', () => {
    void (async () => {
      const directory = await opfsFolder(folder);
      const names: string[] = [];
      for await (const name of directory.keys()) names.push(name);
      names.sort(new Intl.Collator('en', { numeric: true }).compare);
      const files = await Promise.all(
        names.map(async (name) => (await directory.getFileHandle(name)).getFile()),
      );
      const grid = document.createElement('div');
      grid.className = 'plain-grid';
      for (const file of files) {
        const tile = document.createElement('div');
        tile.className = 'plain-tile';
        tile.dataset.testid = 'gallery-tile';
        const image = document.createElement('img');
        image.alt = '';
        image.src = URL.createObjectURL(file);
        // Chromium reports when it first paints the picture; nothing is decoded ahead of that.
        image.setAttribute('elementtiming', 'tile');
        image.addEventListener('error', () => {
          image.style.visibility = 'hidden';
        });
        tile.append(image);
        grid.append(tile);
      }
      page.replaceChildren(grid);
    })();
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = (entry as PerformanceEntry & { readonly element: Element | null }).element;
      if (element instanceof HTMLElement) element.dataset.loaded = 'true';
    }
  }).observe({ type: 'element', buffered: true });
}

/** The top screen's scrolling page that holds the gallery's tiles. */
function galleryPage(): HTMLElement | undefined {
  const pages = [...document.querySelectorAll<HTMLElement>('.scroll-page')];
  return pages.filter((page) => page.querySelector(TILE) !== null).at(-1);
}

function intersectsViewport(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  return rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth;
}

/** Resolves with the page's time at the first frame where `ready()` holds; fails after `timeoutMs`. */
function frameWhen(ready: () => boolean, timeoutMs: number, what: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const check = (now: number): void => {
      if (ready()) resolve(performance.now());
      else if (now - started > timeoutMs) reject(new Error(`${what}: not within ${timeoutMs} ms`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

let lastTouch = Number.NaN;
let longTasks: PerformanceEntry[] = [];
let longTaskObserver: PerformanceObserver | undefined;

const page = {
  makePhotos,
  showPlainPage,

  /** Notes the time of every touch from now on, in the page's clock. */
  watchTouches(): void {
    addEventListener(
      'touchstart',
      (event) => {
        lastTouch = event.timeStamp;
      },
      { capture: true, passive: true },
    );
  },

  /** Milliseconds from the last touch to the first frame in which every tile on screen is painted. */
  async screenfulAfterTouch(timeoutMs: number): Promise<{ ms: number; tiles: number }> {
    let tiles = 0;
    const at = await frameWhen(
      () => {
        const scroller = galleryPage();
        if (scroller === undefined) return false;
        const onScreen = [...scroller.querySelectorAll(TILE)].filter(intersectsViewport);
        tiles = onScreen.length;
        return tiles > 0 && onScreen.every((tile) => tile.querySelector(PAINTED) !== null);
      },
      timeoutMs,
      'first screenful',
    );
    return { ms: at - lastTouch, tiles };
  },

  /** Milliseconds from the last touch to the frame in which the viewer's page `index` is painted. */
  async viewerPageAfterTouch(index: number, timeoutMs: number): Promise<number> {
    const selector = `[data-testid="zoom-pager"][data-current-index="${index}"] [data-testid="pager-page"][data-current="true"] img${PAINTED}`;
    const at = await frameWhen(
      () => document.querySelector(selector) !== null,
      timeoutMs,
      `viewer page ${index}`,
    );
    return at - lastTouch;
  },

  scrollState(): { top: number; end: number } {
    const scroller = galleryPage();
    if (scroller === undefined) throw new Error('no gallery page');
    return { top: scroller.scrollTop, end: scroller.scrollHeight - scroller.clientHeight };
  },

  /**
   * Scrolls the gallery so that tile `index` of a grid with `columns` columns, its tiles `spacing`
   * apart, is on screen, waits until it is painted, and gives its centre in viewport pixels.
   */
  async showTile(index: number, columns: number, spacing: number): Promise<{ x: number; y: number }> {
    const scroller = galleryPage();
    const firstTile = scroller?.querySelector(TILE);
    if (scroller === undefined || firstTile === null || firstTile === undefined) throw new Error('no tiles');
    scroller.scrollTop = 0;
    await afterPaint();
    const first = firstTile.getBoundingClientRect();
    const top = first.top + Math.floor(index / columns) * (first.height + spacing);
    const x = first.left + (index % columns) * (first.width + spacing) + first.width / 2;
    scroller.scrollTop = top - innerHeight / 3;
    const y = top - scroller.scrollTop + first.height / 2;
    await frameWhen(
      () => document.elementFromPoint(x, y)?.closest(TILE)?.querySelector(PAINTED) != null,
      30_000,
      `tile ${index}`,
    );
    return { x, y };
  },

  viewerIndex(): number {
    const pager = document.querySelector('[data-testid="zoom-pager"]');
    return Number(pager?.getAttribute('data-current-index') ?? Number.NaN);
  },

  startLongTasks(): void {
    longTasks = [];
    longTaskObserver = new PerformanceObserver((list) => {
      longTasks.push(...list.getEntries());
    });
    longTaskObserver.observe({ type: 'longtask' });
  },

  stopLongTasks(): { longest: number; count: number } {
    longTaskObserver?.disconnect();
    return { longest: Math.max(0, ...longTasks.map((task) => task.duration)), count: longTasks.length };
  },
};

export type GalleryBenchPage = typeof page;

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoJob>) => void) | null;
  postMessage(message: unknown): void;
}

if (typeof document === 'undefined') {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    paintShare(event.data).then(
      (bytes) => {
        scope.postMessage({ bytes });
      },
      (error: unknown) => {
        scope.postMessage({ error: String(error) });
      },
    );
  };
} else {
  Object.assign(window, { galleryBench: page });
}
