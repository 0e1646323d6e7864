import { createRoot } from 'react-dom/client';
import { ZoomPager } from '../../../src/ui/viewer/ZoomPager.tsx';

/** What each page of the harness shows: a drawn image, a failed read, or bytes that are no image. */
type PageKind = { width: number; height: number; colour: string } | 'rejects' | 'undecodable';

const PAGES: readonly PageKind[] = [
  { width: 1200, height: 800, colour: '#1565c0' },
  { width: 800, height: 1200, colour: '#2e7d32' },
  'rejects',
  'undecodable',
  { width: 1000, height: 1000, colour: '#c62828' },
];

/** A picture that shows where it is panned: its number, a grid and a frame round its edge. */
async function drawPicture(index: number, width: number, height: number, colour: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  context.strokeStyle = 'rgba(255, 255, 255, 0.35)';
  context.lineWidth = 4;
  for (let x = 100; x < width; x += 100) context.strokeRect(x, 0, 0, height);
  for (let y = 100; y < height; y += 100) context.strokeRect(0, y, width, 0);
  context.strokeStyle = '#ffeb3b';
  context.lineWidth = 24;
  context.strokeRect(12, 12, width - 24, height - 24);
  context.fillStyle = '#ffffff';
  context.font = `bold ${Math.round(Math.min(width, height) / 2)}px sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(String(index + 1), width / 2, height / 2);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** Pages asked for, in order, so tests can tell which ones were read. */
const requested: number[] = [];

function loadImage(index: number): Promise<Blob> {
  requested.push(index);
  const kind = PAGES[index];
  if (kind === undefined || kind === 'rejects') return Promise.reject(new Error(`no file for page ${index}`));
  if (kind === 'undecodable') return Promise.resolve(new Blob(['not an image'], { type: 'image/png' }));
  return drawPicture(index, kind.width, kind.height, kind.colour);
}

/** Mounts a pager over the harness's pages in #root, opened at `initialIndex`. */
function mountZoomPager(initialIndex: number): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('no #root');
  createRoot(root).render(
    <ZoomPager count={PAGES.length} initialIndex={initialIndex} loadImage={loadImage} />,
  );
}

Object.assign(window, { mountZoomPager, requestedPages: requested });
