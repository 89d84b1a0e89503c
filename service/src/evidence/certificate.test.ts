/*
 * Checks the certificate drawings by reading their SVG markup with regular expressions, without
 * rendering them. Made-up facts go through the drawing functions, and the resulting text is turned
 * into boxes for the texts and QR codes and radii for the seal; layoutFaults compares these and
 * returns its findings as strings, so a sound drawing gives an empty list. Text widths are
 * estimates by character class, not font measurements. The patterns rely on the order in which the
 * drawings write their attributes, so a change of markup can break these tests without any visible
 * change.
 */
import { describe, expect, it } from 'vitest';
import { registrationCertificate } from '../registrations/registrationCertificate.js';
import {
  addressLines,
  certificateDigests,
  certificateFacts,
  HEIGHT,
  phraseLines,
  TEXT_SIZE,
  WIDTH,
  type CertificateFacts,
} from './certificate.js';

const BLOCK = '3f2b8c1e-9d4a-4e7b-a1c5-6e0f2d9b7a34';
const ADDRESS = `https://copyright.lanxiu.cn/verify/${BLOCK}`;
// The page is shown 95% of a 360 px phone's width.
const SHOWN_SCALE = (360 * 0.95) / WIDTH;

/**
 * Each digest is one figure repeated to 32 characters, so six files give "000…" to "555…" and can
 * be told apart. An index of 10 or more would give 64 characters.
 */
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
  // Matches only texts that begin with x, y, font-size and fill in that order. Pieces of three
  // characters or fewer are dropped, since a short text could occur in the address by chance.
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
  // At 20 a line, the host with its slash fills a line exactly. "verify/" and the first group make
  // 16, and the next group's 5 would make 21, so the line breaks there. At 36 the record's number
  // just fits.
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
    // Only the first lines are compared, so the last case need not list the rest. The join below
    // then proves that breaking neither loses a character nor adds a hyphen.
    expect(lines.slice(0, begins.length)).toEqual(begins);
    expect(lines.join('')).toBe(ADDRESS);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(perLine);
  });

  it.each([
    // Each with the top of the first text under it: the footer, or the two closing lines.
    ['page 1', certificateFacts(facts(1)), HEIGHT - 62 - 24],
    ['page 2 of one file', certificateDigests(facts(1)), HEIGHT - 110 - 24],
    ['page 2 of six files', certificateDigests(facts(6)), HEIGHT - 110 - 24],
  ])('%s prints it whole, at least 10 px on a phone, inside the frame', (_name, svg, below) => {
    const lines = printedAddress(svg);
    // The pieces are joined in markup order, so the lines have to be drawn from first to last.
    expect(lines.map((line) => line.content).join('')).toBe(ADDRESS);
    for (const line of lines) {
      expect(line.size * SHOWN_SCALE).toBeGreaterThanOrEqual(10);
      // A monospace character is taken as 0.6 of the font size wide, and x as the line's left
      // edge.
      expect(line.x + line.content.length * line.size * 0.6).toBeLessThanOrEqual(WIDTH - 60);
      expect(line.y).toBeLessThan(below);
    }
  });
});

// The drawing measured as a phone would show it: each text's box by the fonts' rough widths
// (CJK 1 em, other sans 0.56 em, monospace 0.6 em), from 0.88 em above its baseline to 0.2 em
// under it; the QR codes' squares; the seal's rings.
interface Box {
  content: string;
  /**
   * Font size in drawing units; 0 for a QR code, which has no text to measure.
   */
  size: number;
  fill: string;
  left: number;
  right: number;
  /**
   * Y grows downwards, so top is the smaller number.
   */
  top: number;
  bottom: number;
}

/**
 * Texts in this ink count as the seal's own: they are tested against its inner ring and left out
 * of the overlap checks.
 */
const SEAL_RED = '#c0392b';

/**
 * Takes the first match anywhere in the tag, even at the end of a longer name. As "font-family="
 * also ends in "y=", a text's y has to be written before its font-family.
 */
function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

function texts(svg: string): Box[] {
  return [...svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)].map(([, tag, raw]) => {
    // Undoes decimal character references first, so that an escaped character is measured as one
    // character and not as five or so.
    const content = raw!.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(+code));
    const size = Number(attribute(tag!, 'font-size'));
    const mono = attribute(tag!, 'font-family')!.includes('monospace');
    const spacing = Number(attribute(tag!, 'letter-spacing') ?? 0);
    let width = 0;
    // Iterates by code point, so a surrogate pair counts once. Characters from U+2E80 up count as
    // a full em: "签发时间：" at size 24 is 5 × 24 = 120 wide without spacing.
    for (const char of content)
      width += (mono ? 0.6 : char.codePointAt(0)! < 0x2e80 ? 0.56 : 1) * size + spacing;
    const x = Number(attribute(tag!, 'x'));
    const y = Number(attribute(tag!, 'y'));
    const anchor = attribute(tag!, 'text-anchor') ?? 'start';
    // For x = 100 and a width of 40, the left edge is 80 when anchored in the middle, 60 at the
    // end and 100 at the start.
    const left = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
    return {
      content,
      size,
      fill: attribute(tag!, 'fill')!,
      left,
      right: left + width,
      top: y - 0.88 * size,
      bottom: y + 0.2 * size,
    };
  });
}

function codes(svg: string): Box[] {
  return [
    ...svg.matchAll(
      /<g transform="translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)"><rect width="(\d+)"/g,
    ),
  ].map(([, x, y, scale, modules]) => {
    // The inner rect is measured in modules and the group scales it, so 33 modules at scale 4
    // would cover 132 units.
    const side = Number(modules) * Number(scale);
    return {
      content: 'QR',
      size: 0,
      fill: '',
      left: Number(x),
      right: Number(x) + side,
      top: Number(y),
      bottom: Number(y) + side,
    };
  });
}

/** The seal's outer ring (with half its stroke) and its inner ring. */
function sealRings(svg: string) {
  const circles = [
    ...svg.matchAll(
      /<circle cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)"[^>]*stroke-width="([\d.]+)"/g,
    ),
  ];
  // A drawing without circles has no seal, and layoutFaults then skips the overlap check against
  // it.
  if (circles.length === 0) return null;
  // The first two circles in the markup are taken as outer and inner, so the drawing has to write
  // them in that order.
  const [outer, inner] = circles.map(([, cx, cy, r, stroke]) => ({
    cx: Number(cx),
    cy: Number(cy),
    r: Number(r),
    stroke: Number(stroke),
  }));
  return {
    cx: outer!.cx,
    cy: outer!.cy,
    outer: outer!.r + outer!.stroke / 2,
    inner: inner!.r - inner!.stroke / 2,
  };
}

/**
 * Strict comparisons: boxes that share only an edge do not overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Whether the box comes within `r` of the centre. */
function touchesCircle(box: Box, cx: number, cy: number, r: number): boolean {
  // The gap along one axis from the centre to the box's nearest edge, or 0 where the centre lies
  // within its span. A box from 50 to 90 with the centre at 30 gives max(20, 0, -60) = 20.
  const dx = Math.max(box.left - cx, 0, cx - box.right);
  const dy = Math.max(box.top - cy, 0, cy - box.bottom);
  return dx * dx + dy * dy < r * r;
}

/** Every fault of the drawing's layout, as text. */
function layoutFaults(svg: string): string[] {
  const faults: string[] = [];
  const all = texts(svg);
  const seal = sealRings(svg);
  const sealTexts = all.filter((box) => box.fill === SEAL_RED);
  const boxes = [...all.filter((box) => box.fill !== SEAL_RED), ...codes(svg)];
  // Runs over the texts alone, because the QR boxes have size 0 and would all be reported.
  for (const box of all) {
    if (box.size < TEXT_SIZE) faults.push(`${box.content} at ${box.size} px`);
  }
  for (const box of [...boxes, ...sealTexts]) {
    if (box.left < 40 || box.right > WIDTH - 40 || box.top < 40 || box.bottom > HEIGHT - 40)
      faults.push(`${box.content} leaves the frame`);
  }
  boxes.forEach((a, i) => {
    // Starting after the current box tests each pair once and keeps a box from being compared with
    // itself.
    for (const b of boxes.slice(i + 1))
      if (overlap(a, b)) faults.push(`${a.content} overlaps ${b.content}`);
    if (seal !== null && touchesCircle(a, seal.cx, seal.cy, seal.outer))
      faults.push(`${a.content} overlaps the seal`);
  });
  for (const box of sealTexts) {
    const corners = [
      [box.left, box.top],
      [box.right, box.top],
      [box.left, box.bottom],
      [box.right, box.bottom],
    ];
    // A circle is convex, so a box whose four corners are inside the inner ring lies inside it as
    // a whole.
    if (corners.some(([x, y]) => Math.hypot(x! - seal!.cx, y! - seal!.cy) > seal!.inner))
      faults.push(`${box.content} crosses the seal's ring`);
  }
  return faults;
}

// The longest the service takes.
const LONGEST_NAME =
  '澜沧江晨雾之中的古镇与远山以及那些在清晨里慢慢醒来的人们和他们的故事长卷与歌谣还有山间的风声和溪水声';
const RECEIPT = `${'0123456789abcdef'}:${'c'.repeat(32)}`;

describe('every text of the certificates', () => {
  // The drawings are made while the table is built, so one that throws stops the file from being
  // collected instead of failing its own case.
  it.each([
    ['page 1', certificateFacts(facts(1))],
    ['page 1 without an address', certificateFacts({ ...facts(1), verifyAddress: undefined })],
    ['page 1 of a 50-character name', certificateFacts({ ...facts(1), productName: LONGEST_NAME })],
    [
      'page 1 of every value at its longest',
      certificateFacts({
        ...facts(1),
        productName: LONGEST_NAME,
        submitterName: '澜'.repeat(100),
        productCatName: '美术作品'.repeat(10),
      }),
    ],
    ['page 2 of one file', certificateDigests({ ...facts(1), receipt: RECEIPT })],
    ['page 2 of six files with the receipt', certificateDigests({ ...facts(6), receipt: RECEIPT })],
    [
      'page 2 of six files without an address',
      certificateDigests({ ...facts(6), receipt: RECEIPT, verifyAddress: undefined }),
    ],
    [
      'the registration certificate',
      registrationCertificate({
        registerNumber: '澜作登字-2027-A-00000001',
        productName: LONGEST_NAME,
        productCatName: '美术作品',
        authorsNames: '林晓澜,周明远,澜岫测试员,另一位作者,第五位作者',
        copyrightsNames: '林晓澜,周明远',
        productCreateTime: '2026-12-31',
        productPubTime: null,
        registeredOn: { year: 2027, month: 1, day: 2 },
      }),
    ],
  ])('%s: at least the address size, inside the frame, none over another', (_name, svg) => {
    // Keeps the next check from passing on nothing: if the pattern stopped matching, there would
    // be no boxes and so no faults.
    expect(texts(svg).length).toBeGreaterThan(10);
    expect(layoutFaults(svg)).toEqual([]);
  });

  // Proves that layoutFaults can report at all, since the cases above only ever expect an empty
  // list.
  it('sees a fault where there is one', () => {
    const svg = certificateFacts(facts(1));
    // A text moved onto the seal, and one set small.
    const seal = sealRings(svg)!;
    // If the pattern finds nothing, replace returns the drawing unchanged and the expectation
    // below fails, so a stale pattern does not go unnoticed.
    const moved = svg.replace(
      /<text x="[\d.]+" y="[\d.]+"( font-size="24"[^>]*>签发时间)/,
      `<text x="${seal.cx - 40}" y="${seal.cy}"$1`,
    );
    expect(layoutFaults(moved)).toContain('签发时间： overlaps the seal');
    // A string pattern replaces the first occurrence only, so a single text shrinks to 16.
    const small = svg.replace(
      'font-size="24" fill="#7a6a58" font-family',
      'font-size="16" fill="#7a6a58" font-family',
    );
    expect(layoutFaults(small).some((fault) => fault.endsWith('at 16 px'))).toBe(true);
  });

  it('keeps a 50-character name whole, and "签发时间" as large as the address', () => {
    const svg = certificateFacts({ ...facts(1), productName: LONGEST_NAME });
    // Single characters are ignored as chance matches, so a name wrapped with one character alone
    // on a line would fail the join below.
    const values = texts(svg).filter(
      (box) => LONGEST_NAME.includes(box.content) && box.content.length > 1,
    );
    expect(values.map((box) => box.content).join('')).toBe(LONGEST_NAME);
    // The label and the time are separate texts, so both are collected and joined again.
    const issued = texts(svg).filter(
      (box) => box.content.startsWith('签发时间') || box.content === facts(1).createTime,
    );
    expect(issued.map((box) => box.content).join('')).toBe(`签发时间：${facts(1).createTime}`);
    for (const box of issued) expect(box.size * SHOWN_SCALE).toBeGreaterThanOrEqual(10.9);
  });

  // At size 24 a full-width character takes 24 units, so 600 holds 25. The first phrase has 24
  // with its comma and the second 10, hence the break between them. With room for 4, the
  // ten-character phrase is cut, and "甲乙。" moves down whole although one more character would fit
  // after "九十，".
  it.each([
    [
      'breaks after a comma, so no line starts with one',
      '兹证明下列作品文件已于存证时间记入本系统存证链，其数字指纹见第二页。',
      600,
      ['兹证明下列作品文件已于存证时间记入本系统存证链，', '其数字指纹见第二页。'],
    ],
    ['keeps a text that fits on one line', '予以登记。', 600, ['予以登记。']],
    [
      'wraps a phrase longer than a line',
      '一二三四五六七八九十，甲乙。',
      24 * 4,
      ['一二三四', '五六七八', '九十，', '甲乙。'],
    ],
  ])('phraseLines %s', (_name, content, width, lines) => {
    expect(phraseLines(content, 24, width)).toEqual(lines);
  });
});
