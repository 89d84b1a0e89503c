import { onDemand } from './onDemand.js';

// Needed only when a certificate is drawn.
const qrcode = onDemand<typeof import('qrcode')>('qrcode');

/** Modules of white border the standard asks around a code. */
const QUIET_ZONE = 4;

/**
 * An SVG group drawing `text` as a QR code (error correction M) in a square of `size` pixels at
 * (x, y), quiet zone included. Dark modules are merged per row into runs, one path in all.
 */
export function qrSvg(text: string, x: number, y: number, size: number): string {
  const { modules } = qrcode().create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const scale = size / (count + QUIET_ZONE * 2);
  const runs: string[] = [];
  for (let row = 0; row < count; row += 1) {
    let start = -1;
    for (let col = 0; col <= count; col += 1) {
      const dark = col < count && modules.get(row, col) !== 0;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${col - start}v1h${start - col}z`);
        start = -1;
      }
    }
  }
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<rect width="${count + QUIET_ZONE * 2}" height="${count + QUIET_ZONE * 2}" fill="#fff"/>` +
    `<path d="${runs.join('')}" fill="#000" shape-rendering="crispEdges"/></g>`
  );
}
