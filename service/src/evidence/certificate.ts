import { qrSvg } from '../shared/qrCode.js';
import { escapeXml, SANS_FONTS, svgDocument } from '../shared/svg.js';
import { workType } from '../shared/workTypes.js';

/** What the evidence certificate shows. */
export interface CertificateFacts {
  blockId: string;
  productName: string;
  submitterName: string;
  submitterIdcard: string;
  productCatName: string;
  productCreateNatName: string;
  fileType: number;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  createTime: string;
  /** MD5 digests of the files, in deposit order. */
  digests: readonly string[];
  recordHash: string;
  previousHash: string;
  /** The public verification address, drawn as a QR code with the text below it; none without. */
  verifyAddress?: string;
  /** The short form of the deposit's signed receipt, printed on page 2; none without a key. */
  receipt?: string;
}

export const WIDTH = 750;
export const HEIGHT = 1060;

// The smallest text drawn: 24 px on a 750 px page is 10.9 CSS px on a 360 px phone, where
// the page is shown 342 px wide.
export const TEXT_SIZE = 24;

const MONO = "'SFMono-Regular',Menlo,Consolas,'DejaVu Sans Mono','Liberation Mono',monospace";
const INK = '#2b2118';
const MUTED = '#7a6a58';
const GOLD = '#a8823a';
const SEAL = '#c0392b';

/** Keeps the first and last characters and stars the rest, e.g. 1************X. */
export function maskIdcard(idcard: string): string {
  const chars = [...idcard];
  if (chars.length <= 2) return idcard;
  return chars[0]! + '*'.repeat(chars.length - 2) + chars[chars.length - 1]!;
}

/** Rough width in ems: CJK and full-width characters are square, the rest about half. */
function ems(char: string): number {
  return char.codePointAt(0)! < 0x2e80 ? 0.56 : 1;
}

/** Breaks text into lines of at most `width` pixels at `fontSize`; at most `maxLines`, the last ending in "…". */
export function wrap(text: string, fontSize: number, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const char of text) {
    const w = ems(char) * fontSize;
    if (used + w > width && line !== '') {
      lines.push(line);
      line = '';
      used = 0;
    }
    line += char;
    used += w;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = `${[...kept[maxLines - 1]!].slice(0, -1).join('')}…`;
  return kept;
}

interface TextOptions {
  size: number;
  fill?: string;
  weight?: number;
  anchor?: 'start' | 'middle' | 'end';
  family?: string;
  spacing?: number;
}

function text(x: number, y: number, content: string, options: TextOptions): string {
  const attributes = [
    `x="${x}"`,
    `y="${y}"`,
    `font-size="${options.size}"`,
    `fill="${options.fill ?? INK}"`,
    `font-family="${options.family ?? SANS_FONTS}"`,
  ];
  if (options.weight) attributes.push(`font-weight="${options.weight}"`);
  if (options.anchor) attributes.push(`text-anchor="${options.anchor}"`);
  if (options.spacing) attributes.push(`letter-spacing="${options.spacing}"`);
  return `<text ${attributes.join(' ')}>${escapeXml(content)}</text>`;
}

// The rule under the title and subtitle.
const RULE_Y = 192;

function frame(title: string, subtitle: string): string {
  return [
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#fbf7ee"/>`,
    `<rect x="24" y="24" width="${WIDTH - 48}" height="${HEIGHT - 48}" fill="none" stroke="${GOLD}" stroke-width="6"/>`,
    `<rect x="40" y="40" width="${WIDTH - 80}" height="${HEIGHT - 80}" fill="none" stroke="${GOLD}" stroke-width="1.5"/>`,
    text(WIDTH / 2, 128, title, { size: 46, weight: 700, anchor: 'middle', spacing: 6 }),
    text(WIDTH / 2, 166, subtitle, {
      size: TEXT_SIZE,
      fill: MUTED,
      anchor: 'middle',
      spacing: 3,
      family: MONO,
    }),
    `<line x1="90" y1="${RULE_Y}" x2="${WIDTH - 90}" y2="${RULE_Y}" stroke="${GOLD}" stroke-width="1.5"/>`,
  ].join('');
}

const LABEL_X = 90;
const VALUE_X = 230;
const VALUE_WIDTH = WIDTH - 70 - VALUE_X;

/** How closely the rows are set: the most lines a value takes, and whether it may be large. */
interface RowsSetting {
  maxLines: number;
  large: boolean;
}

/** Two lines at the large size when the value fits them, else up to `maxLines` at the smallest. */
function fit(value: string, { maxLines, large }: RowsSetting): { size: number; lines: string[] } {
  for (const size of large ? [26, TEXT_SIZE] : [TEXT_SIZE]) {
    const lines = wrap(value, size, VALUE_WIDTH, Infinity);
    if (lines.length <= Math.min(2, maxLines)) return { size, lines };
  }
  return { size: TEXT_SIZE, lines: wrap(value, TEXT_SIZE, VALUE_WIDTH, maxLines) };
}

// How far a line's glyphs reach under its baseline, as a share of the size.
const DESCENT = 0.2;

/** A label and its value; returns the markup, the y of the next row and the bottom of its text. */
function field(
  label: string,
  value: string,
  y: number,
  mono: boolean,
  gap: number,
  setting: RowsSetting,
): [string, number, number] {
  // An identifier does not fit a line at this size: it breaks after a "-" like the address.
  const { size, lines } = mono
    ? { size: TEXT_SIZE, lines: addressLines(value, monoPerLine(VALUE_WIDTH)) }
    : fit(value, setting);
  const lineHeight = Math.round(size * 1.45);
  const parts = [text(LABEL_X, y, `${label}：`, { size: TEXT_SIZE, fill: MUTED })];
  const family = mono ? MONO : SANS_FONTS;
  lines.forEach((line, i) => parts.push(text(VALUE_X, y + i * lineHeight, line, { size, family })));
  const bottom = y + (lines.length - 1) * lineHeight + size * DESCENT;
  return [parts.join(''), y + Math.max(lines.length * lineHeight, 38) + gap, bottom];
}

const QR_SIZE = 124;
const MONO_STEP = 30;
// Monospace digits and letters are 0.6 em wide.
const MONO_CHAR = TEXT_SIZE * 0.6;

/**
 * The address in lines of at most `perLine` characters, broken after a "/", "-", "?", "#", "&"
 * or "=" so no part of it is cut; a part longer than a line is cut as a last resort.
 */
export function addressLines(address: string, perLine: number): string[] {
  const parts = address.match(/[^/?#&=-]*[/?#&=-]?/g)?.filter((part) => part !== '') ?? [];
  const lines: string[] = [];
  let line = '';
  for (let part of parts) {
    if (line !== '' && line.length + part.length > perLine) {
      lines.push(line);
      line = '';
    }
    while (part.length > perLine) {
      lines.push(part.slice(0, perLine));
      part = part.slice(perLine);
    }
    line += part;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** How many monospace characters a line `width` pixels wide holds. */
const monoPerLine = (width: number) => Math.max(1, Math.floor(width / MONO_CHAR));

/**
 * Monospace lines in print from (x, y), the first baseline; returns the markup and the
 * baseline of the last line.
 */
function monoPrint(lines: readonly string[], x: number, y: number, fill = MUTED): [string, number] {
  const markup = lines
    .map((line, i) => text(x, y + i * MONO_STEP, line, { size: TEXT_SIZE, fill, family: MONO }))
    .join('');
  return [markup, y + (lines.length - 1) * MONO_STEP];
}

const SEAL_RADIUS = 78;

/**
 * A round seal: a small star on top and its two texts across the middle, where the ring is
 * wide enough for five characters at the smallest size.
 */
function seal(cx: number, cy: number, issuer: string, use: string): string {
  return [
    `<g opacity="0.85">`,
    `<circle cx="${cx}" cy="${cy}" r="${SEAL_RADIUS}" fill="none" stroke="${SEAL}" stroke-width="5"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${SEAL_RADIUS - 10}" fill="none" stroke="${SEAL}" stroke-width="1.5"/>`,
    `<path transform="translate(${cx} ${cy - 58}) scale(0.6)" d="M0 0 l7.6 15.4 17 2.5 -12.3 12 2.9 16.9 -15.2 -8 -15.2 8 2.9 -16.9 -12.3 -12 17 -2.5z" fill="${SEAL}"/>`,
    text(cx, cy + 2, issuer, { size: TEXT_SIZE, fill: SEAL, anchor: 'middle', weight: 700 }),
    text(cx, cy + 38, use, { size: TEXT_SIZE, fill: SEAL, anchor: 'middle', weight: 700 }),
    `</g>`,
  ].join('');
}

/**
 * Text in lines of at most `width` pixels, broken after a "，" or "。" where it can be, so
 * no line starts with one; a phrase too long for a line is wrapped.
 */
export function phraseLines(content: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const phrase of content.split(/(?<=[，。])/)) {
    if (measure(line + phrase, size) <= width) {
      line += phrase;
      continue;
    }
    if (line !== '') lines.push(line);
    const pieces = wrap(phrase, size, width, Infinity);
    line = pieces.pop() ?? '';
    lines.push(...pieces);
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Width in pixels of `content` at `size`, by the rough measure of `wrap`. */
function measure(content: string, size: number): number {
  let width = 0;
  for (const char of content) width += ems(char) * size;
  return width;
}

/** The issue line in one line when it fits `width`, else broken after its "：". */
function issuedLines(issued: string, width: number): string[] {
  const colon = issued.indexOf('：');
  if (measure(issued, TEXT_SIZE) <= width || colon < 0) return [issued];
  return [issued.slice(0, colon + 1), issued.slice(colon + 1)];
}

/** A certificate page of labelled facts in the house style; every text is XML-escaped. */
export interface FactsPage {
  title: string;
  /** Latin capitals under the title. */
  subtitle: string;
  /** The line under the rule that says what is certified. */
  statement: string;
  /** Label, value, and whether the value is an identifier set in monospace. */
  rows: readonly (readonly [string, string, boolean?])[];
  /** Who issues it, bottom left, and the line under it. */
  issuer: string;
  issued: string;
  /** The seal's two texts, above and below its star. */
  seal: readonly [string, string];
  footer: string;
  /** A verification address: drawn as a QR code bottom left, the issuer moving beside it. */
  verifyAddress?: string;
}

const STATEMENT_TOP = 236;
const STATEMENT_WIDTH = 600;
const ROWS_TOP = 320;
// The code, the issuer beside it and the address under it, above the footer.
const QR_TOP = HEIGHT - 300;
const FOOTER_Y = HEIGHT - 62;

/** The rows from ROWS_TOP; returns the markup and the bottom of the last row's text. */
function rowsMarkup(rows: FactsPage['rows'], gap: number, setting: RowsSetting): [string, number] {
  const parts: string[] = [];
  let y = ROWS_TOP;
  let bottom = y;
  for (const [label, value, mono = false] of rows) {
    const [markup, next, end] = field(label, value, y, mono, gap, setting);
    parts.push(markup);
    y = next;
    bottom = end;
  }
  return [parts.join(''), bottom];
}

// From the loosest to the closest; values cut shorter come last, for names at their longest.
const ROWS_SETTINGS: readonly RowsSetting[] = [
  { maxLines: 3, large: true },
  { maxLines: 3, large: false },
  { maxLines: 2, large: false },
  { maxLines: 1, large: false },
];

/** The rows, closed up (and long values set smaller, then cut) until they end above `limit`. */
function fittedRows(rows: FactsPage['rows'], limit: number): string {
  let markup = '';
  for (const setting of ROWS_SETTINGS) {
    for (let gap = 20; gap >= 4; gap -= 1) {
      const [drawn, bottom] = rowsMarkup(rows, gap, setting);
      markup = drawn;
      if (bottom <= limit) return markup;
    }
  }
  return markup;
}

/** The issuer and the issue line from (x, y), the line broken to stay clear of `right`. */
function issuerMarkup(page: FactsPage, x: number, y: number, right: number): string {
  const parts = [text(x, y, page.issuer, { size: TEXT_SIZE, weight: 700 })];
  issuedLines(page.issued, right - x).forEach((line, i) =>
    parts.push(text(x, y + 36 + i * MONO_STEP, line, { size: TEXT_SIZE, fill: MUTED })),
  );
  return parts.join('');
}

export function factsPage(page: FactsPage): string {
  const parts = [frame(page.title, page.subtitle)];
  phraseLines(page.statement, TEXT_SIZE, STATEMENT_WIDTH).forEach((line, i) =>
    parts.push(
      text(WIDTH / 2, STATEMENT_TOP + i * 30, line, {
        size: TEXT_SIZE,
        fill: MUTED,
        anchor: 'middle',
      }),
    ),
  );
  // The seal sits right, level with the issuer; the rows stay above it.
  const sealX = page.verifyAddress === undefined ? WIDTH - 180 : WIDTH - 150;
  const sealY = page.verifyAddress === undefined ? HEIGHT - 170 : QR_TOP + 56;
  parts.push(fittedRows(page.rows, sealY - SEAL_RADIUS - 8));
  const sealLeft = sealX - SEAL_RADIUS - 12;
  if (page.verifyAddress === undefined) {
    parts.push(issuerMarkup(page, LABEL_X, sealY, sealLeft));
  } else {
    parts.push(qrSvg(page.verifyAddress, LABEL_X, QR_TOP, QR_SIZE));
    // The address starts under the seal's lowest point.
    parts.push(
      monoPrint(
        addressLines(page.verifyAddress, monoPerLine(WIDTH - 2 * LABEL_X)),
        LABEL_X,
        QR_TOP + QR_SIZE + 40,
      )[0],
    );
    parts.push(issuerMarkup(page, LABEL_X + QR_SIZE + 22, QR_TOP + 40, sealLeft));
  }
  parts.push(seal(sealX, sealY, ...page.seal));
  parts.push(
    text(WIDTH / 2, FOOTER_Y, page.footer, { size: TEXT_SIZE, fill: MUTED, anchor: 'middle' }),
  );
  return svgDocument(WIDTH, HEIGHT, parts.join(''));
}

/** Page 1: the deposit's facts. */
export function certificateFacts(facts: CertificateFacts): string {
  return factsPage({
    title: '区块链存证证书',
    subtitle: 'BLOCKCHAIN EVIDENCE CERTIFICATE',
    statement: '兹证明下列作品文件已于存证时间记入本系统存证链，其数字指纹见第二页。',
    rows: [
      ['作品名称', facts.productName],
      ['存证者', facts.submitterName],
      ['身份证号', maskIdcard(facts.submitterIdcard)],
      ['作品类型', workType(facts.fileType)?.name ?? ''],
      ['作品分类', facts.productCatName],
      ['创作性质', facts.productCreateNatName],
      ['存证时间', `${facts.createTime}（北京时间）`],
      ['存证编号', facts.blockId, true],
    ],
    issuer: '澜岫版权登记系统',
    issued: `签发时间：${facts.createTime}`,
    seal: ['澜岫版权', '存证专用'],
    footer: '凭存证编号可查验本证书记载的存证记录',
    verifyAddress: facts.verifyAddress,
  });
}

const HASH_STEP = 30;

function hashBlock(label: string, hash: string, y: number): [string, number] {
  const parts = [text(LABEL_X, y, label, { size: TEXT_SIZE, fill: MUTED })];
  const lines = hash.match(/.{1,32}/g) ?? [''];
  lines.forEach((line, i) =>
    parts.push(text(LABEL_X, y + 34 + i * HASH_STEP, line, { size: TEXT_SIZE, family: MONO })),
  );
  return [parts.join(''), y + 34 + (lines.length - 1) * HASH_STEP + 40];
}

// The closing note, in lines that fit the page at the smallest size.
const CLOSING = [
  '本记录哈希由存证内容的规范化 JSON',
  '与前一记录哈希共同计算，任何一条记录',
  '被改动或删除，其后各记录的链接都将失配。',
];
const CLOSING_STEP = 28;
const CLOSING_TOP = HEIGHT - 110;

/** Page 2: each file's MD5, the record's hash and the hash of the record before it. */
export function certificateDigests(facts: CertificateFacts): string {
  const parts = [frame('存证数据摘要', 'EVIDENCE DIGESTS')];
  const idLabel = '存证编号：';
  const idX = LABEL_X + measure(idLabel, TEXT_SIZE);
  parts.push(text(LABEL_X, 236, idLabel, { size: TEXT_SIZE, fill: MUTED }));
  const [id, idEnd] = monoPrint(
    addressLines(facts.blockId, monoPerLine(WIDTH - 60 - idX)),
    idX,
    236,
    INK,
  );
  parts.push(id);
  parts.push(text(LABEL_X, idEnd + 46, '作品文件 MD5', { size: TEXT_SIZE, weight: 700 }));
  let y = idEnd + 82;
  // Many files close up, so the hashes, the receipt and the address still fit above the note.
  const step = facts.digests.length > 3 ? 32 : 40;
  facts.digests.forEach((digest, i) => {
    parts.push(text(LABEL_X, y, `文件${i + 1}`, { size: TEXT_SIZE, fill: MUTED }));
    parts.push(text(180, y, digest, { size: TEXT_SIZE, family: MONO }));
    y += step;
  });
  parts.push(
    `<line x1="90" y1="${y - 14}" x2="${WIDTH - 90}" y2="${y - 14}" stroke="${GOLD}" stroke-width="1"/>`,
  );
  parts.push(text(LABEL_X, y + 30, '存证链', { size: TEXT_SIZE, weight: 700 }));
  let next: string;
  const chainTop = y + 46;
  [next, y] = hashBlock('本记录哈希（SHA-256）', facts.recordHash, y + 70);
  parts.push(next);
  [next, y] = hashBlock('前一记录哈希（SHA-256）', facts.previousHash, y);
  parts.push(next);
  if (facts.receipt !== undefined) {
    // The key's id and the signature's head, broken after the ":" between them.
    const receiptLabel = '存证回执';
    const receiptX = LABEL_X + measure(receiptLabel, TEXT_SIZE) + 14;
    parts.push(text(LABEL_X, y, receiptLabel, { size: TEXT_SIZE, fill: MUTED }));
    const perLine = monoPerLine(WIDTH - 60 - receiptX);
    const lines =
      facts.receipt.length <= perLine
        ? [facts.receipt]
        : facts.receipt.split(/(?<=:)/).flatMap((part) => addressLines(part, perLine));
    const [receipt, end] = monoPrint(lines, receiptX, y, INK);
    parts.push(receipt);
    y = end + 40;
  }
  if (facts.verifyAddress !== undefined) {
    // The code beside the hashes, which end about 550 pixels in; the address across the page under them.
    parts.push(qrSvg(facts.verifyAddress, WIDTH - 60 - QR_SIZE, chainTop, QR_SIZE));
    parts.push(
      monoPrint(addressLines(facts.verifyAddress, monoPerLine(WIDTH - 2 * LABEL_X)), LABEL_X, y)[0],
    );
  }
  CLOSING.forEach((line, i) =>
    parts.push(
      text(WIDTH / 2, CLOSING_TOP + i * CLOSING_STEP, line, {
        size: TEXT_SIZE,
        fill: MUTED,
        anchor: 'middle',
      }),
    ),
  );
  return svgDocument(WIDTH, HEIGHT, parts.join(''));
}
