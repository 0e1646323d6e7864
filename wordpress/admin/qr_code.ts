import qrcode from 'qrcode-generator';

const SVG = 'http://www.w3.org/2000/svg';
/** Light modules around the code, which a camera needs to find its edges. */
const QUIET_ZONE = 4;

/** The dark modules of the QR code of `text`, as one SVG path in module units. */
export function qrPath(text: string): { size: number; path: string } {
  const code = qrcode(0, 'M');
  // The library takes one character per byte: hand it the address's UTF-8 bytes.
  code.addData(String.fromCharCode(...new TextEncoder().encode(text)), 'Byte');
  code.make();
  const count = code.getModuleCount();
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let column = 0; column < count; column++) {
      if (code.isDark(row, column)) path += `M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { size: count + 2 * QUIET_ZONE, path };
}

/** Draws the QR code of each `[data-quovera-qr]` element's address into it. */
function drawCodes(): void {
  for (const box of document.querySelectorAll<HTMLElement>('[data-quovera-qr]')) {
    const { size, path } = qrPath(box.dataset.quoveraQr ?? '');
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
    svg.setAttribute('width', '100%');
    svg.setAttribute('height', '100%');
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', `QR code of ${box.dataset.quoveraQr ?? ''}`);
    svg.setAttribute('shape-rendering', 'crispEdges');
    const background = document.createElementNS(SVG, 'rect');
    background.setAttribute('width', String(size));
    background.setAttribute('height', String(size));
    background.setAttribute('fill', '#fff');
    const modules = document.createElementNS(SVG, 'path');
    modules.setAttribute('d', path);
    modules.setAttribute('fill', '#000');
    svg.append(background, modules);
    box.replaceChildren(svg);
  }
}

if (typeof document !== 'undefined') drawCodes();
