import { describe, expect, it } from 'vitest';
import {
  addressLines,
  certificateDigests,
  certificateFacts,
  HEIGHT,
  WIDTH,
  type CertificateFacts,
} from './certificate.js';

const BLOCK = '3f2b8c1e-9d4a-4e7b-a1c5-6e0f2d9b7a34';
const ADDRESS = `https://copyright.lanxiu.cn/verify/${BLOCK}`;
// The page is shown 95% of a 360 px phone's width.
const SHOWN_SCALE = (360 * 0.95) / WIDTH;

const facts = (digests: number): CertificateFacts => ({
  blockId: BLOCK,
  productName: '澜沧江晨雾',
  submitterName: '澜岫测试员',
  submitterIdcard: '530102199003076637',
  productCatName: '美术作品',
  productCreateNatName: '原创',
  fileType: 1,
  createTime: '2027-01-02 08:00:00',
  digests: Array.from({ length: digests }, (_, i) => String(i).repeat(32)),
  recordHash: 'a'.repeat(64),
  previousHash: 'b'.repeat(64),
  verifyAddress: ADDRESS,
});

/** The address's printed lines: the texts in the muted ink that are pieces of it (the record's own number is in black). */
function printedAddress(svg: string) {
  return [
    ...svg.matchAll(
      /<text x="([\d.]+)" y="([\d.]+)" font-size="([\d.]+)" fill="([^"]+)"[^>]*>([^<]*)<\/text>/g,
    ),
  ]
    .map(([, x, y, size, fill, content]) => ({
      x: Number(x),
      y: Number(y),
      size: Number(size),
      fill,
      content: content!,
    }))
    .filter(
      (line) =>
        line.fill !== '#2b2118' && line.content.length > 3 && ADDRESS.includes(line.content),
    );
}

describe('the verification address under the QR code', () => {
  it.each([
    ['a line holds the host part', 36, ['https://copyright.lanxiu.cn/verify/', BLOCK]],
    [
      'narrower lines break after "/" and "-"',
      20,
      ['https://', 'copyright.lanxiu.cn/', 'verify/3f2b8c1e-', '9d4a-4e7b-a1c5-', '6e0f2d9b7a34'],
    ],
    ['a part longer than a line is cut', 8, ['https://', 'copyrigh', 't.lanxiu', '.cn/']],
  ])('%s (%i a line)', (_name, perLine, begins) => {
    const lines = addressLines(ADDRESS, perLine);
    expect(lines.slice(0, begins.length)).toEqual(begins);
    expect(lines.join('')).toBe(ADDRESS);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(perLine);
  });

  it.each([
    // Each with the top of the first text under it: the footer, or the two closing lines.
    ['page 1', certificateFacts(facts(1)), HEIGHT - 62 - 16],
    ['page 2 of one file', certificateDigests(facts(1)), HEIGHT - 96 - 17],
    ['page 2 of six files', certificateDigests(facts(6)), HEIGHT - 96 - 17],
  ])('%s prints it whole, at least 10 px on a phone, inside the frame', (_name, svg, below) => {
    const lines = printedAddress(svg);
    expect(lines.map((line) => line.content).join('')).toBe(ADDRESS);
    for (const line of lines) {
      expect(line.size * SHOWN_SCALE).toBeGreaterThanOrEqual(10);
      expect(line.x + line.content.length * line.size * 0.6).toBeLessThanOrEqual(WIDTH - 60);
      expect(line.y).toBeLessThan(below);
    }
  });
});
