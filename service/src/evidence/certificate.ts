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

function frame(title: string, subtitle: string): string {
  return [
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#fbf7ee"/>`,
    `<rect x="24" y="24" width="${WIDTH - 48}" height="${HEIGHT - 48}" fill="none" stroke="${GOLD}" stroke-width="6"/>`,
    `<rect x="40" y="40" width="${WIDTH - 80}" height="${HEIGHT - 80}" fill="none" stroke="${GOLD}" stroke-width="1.5"/>`,
    text(WIDTH / 2, 140, title, { size: 46, weight: 700, anchor: 'middle', spacing: 6 }),
    text(WIDTH / 2, 180, subtitle, {
      size: 16,
      fill: MUTED,
      anchor: 'middle',
      spacing: 3,
      family: MONO,
    }),
    `<line x1="90" y1="212" x2="${WIDTH - 90}" y2="212" stroke="${GOLD}" stroke-width="1.5"/>`,
  ].join('');
}

const LABEL_X = 90;
const VALUE_X = 230;
const VALUE_WIDTH = WIDTH - 70 - VALUE_X;

/** Two lines at a large size when the value fits them, else four at a small one. */
function fit(value: string): { size: number; lines: string[] } {
  for (const size of [26, 22]) {
    const lines = wrap(value, size, VALUE_WIDTH, Infinity);
    if (lines.length <= 2) return { size, lines };
  }
  return { size: 18, lines: wrap(value, 18, VALUE_WIDTH, 3) };
}

/** A label and its value; returns the markup and the y of the next row. */
function field(label: string, value: string, y: number, mono = false, gap = 20): [string, number] {
  const { size, lines } = mono ? { size: 20, lines: [value] } : fit(value);
  const lineHeight = Math.round(size * 1.45);
  const parts = [text(LABEL_X, y, `${label}：`, { size: 24, fill: MUTED })];
  const family = mono ? MONO : SANS_FONTS;
  lines.forEach((line, i) => parts.push(text(VALUE_X, y + i * lineHeight, line, { size, family })));
  return [parts.join(''), y + Math.max(lines.length * lineHeight, 38) + gap];
}

const QR_SIZE = 124;
const QR_ADDRESS_SIZE = 11;

/** The QR code at (x, y) and its address in small print below it, at most `width` pixels wide. */
function verificationCode(address: string, x: number, y: number, width: number): string {
  const perLine = Math.max(1, Math.floor(width / (QR_ADDRESS_SIZE * 0.6)));
  const lines = address.match(new RegExp(`.{1,${perLine}}`, 'g')) ?? [];
  return [
    qrSvg(address, x, y, QR_SIZE),
    ...lines.map((line, i) =>
      text(x, y + QR_SIZE + 16 + i * 14, line, {
        size: QR_ADDRESS_SIZE,
        fill: MUTED,
        family: MONO,
      }),
    ),
  ].join('');
}

function seal(cx: number, cy: number, issuer: string, use: string): string {
  return [
    `<g opacity="0.85">`,
    `<circle cx="${cx}" cy="${cy}" r="78" fill="none" stroke="${SEAL}" stroke-width="5"/>`,
    `<circle cx="${cx}" cy="${cy}" r="68" fill="none" stroke="${SEAL}" stroke-width="1.5"/>`,
    `<path d="M${cx} ${cy - 26} l7.6 15.4 17 2.5 -12.3 12 2.9 16.9 -15.2 -8 -15.2 8 2.9 -16.9 -12.3 -12 17 -2.5z" fill="${SEAL}"/>`,
    text(cx, cy - 36, issuer, { size: 18, fill: SEAL, anchor: 'middle', weight: 700 }),
    text(cx, cy + 52, use, { size: 18, fill: SEAL, anchor: 'middle', weight: 700 }),
    `</g>`,
  ].join('');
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

const ROWS_TOP = 330;
const QR_TOP = HEIGHT - 242;

function rowsMarkup(rows: FactsPage['rows'], gap: number): [string, number] {
  const parts: string[] = [];
  let y = ROWS_TOP;
  for (const [label, value, mono] of rows) {
    const [markup, next] = field(label, value, y, mono, gap);
    parts.push(markup);
    y = next;
  }
  return [parts.join(''), y];
}

export function factsPage(page: FactsPage): string {
  const parts = [frame(page.title, page.subtitle)];
  parts.push(text(WIDTH / 2, 262, page.statement, { size: 18, fill: MUTED, anchor: 'middle' }));
  const [loose, end] = rowsMarkup(page.rows, 20);
  let rows = loose;
  if (page.verifyAddress !== undefined && end - 20 > QR_TOP - 16) {
    // Long names: close up the rows so they stay above the code.
    const gap = Math.max(4, 20 - Math.ceil((end - 20 - (QR_TOP - 16)) / page.rows.length));
    rows = rowsMarkup(page.rows, gap)[0];
  }
  parts.push(rows);
  if (page.verifyAddress === undefined) {
    parts.push(seal(WIDTH - 180, HEIGHT - 150, ...page.seal));
    parts.push(text(LABEL_X, HEIGHT - 150, page.issuer, { size: 24, weight: 700 }));
    parts.push(text(LABEL_X, HEIGHT - 115, page.issued, { size: 18, fill: MUTED }));
  } else {
    parts.push(verificationCode(page.verifyAddress, LABEL_X, QR_TOP, 440));
    const issuerX = LABEL_X + QR_SIZE + 22;
    parts.push(text(issuerX, HEIGHT - 188, page.issuer, { size: 24, weight: 700 }));
    parts.push(text(issuerX, HEIGHT - 154, page.issued, { size: 18, fill: MUTED }));
    parts.push(seal(WIDTH - 160, HEIGHT - 190, ...page.seal));
  }
  parts.push(
    text(WIDTH / 2, HEIGHT - 62, page.footer, { size: 16, fill: MUTED, anchor: 'middle' }),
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

function hashBlock(label: string, hash: string, y: number): [string, number] {
  const parts = [text(LABEL_X, y, label, { size: 22, fill: MUTED })];
  const lines = hash.match(/.{1,32}/g) ?? [''];
  lines.forEach((line, i) =>
    parts.push(text(LABEL_X, y + 38 + i * 32, line, { size: 24, family: MONO })),
  );
  return [parts.join(''), y + 38 + lines.length * 32 + 16];
}

/** Page 2: each file's MD5, the record's hash and the hash of the record before it. */
export function certificateDigests(facts: CertificateFacts): string {
  const parts = [frame('存证数据摘要', 'EVIDENCE DIGESTS')];
  parts.push(text(LABEL_X, 270, `存证编号：${facts.blockId}`, { size: 20, fill: MUTED }));
  parts.push(text(LABEL_X, 330, '作品文件 MD5', { size: 24, weight: 700 }));
  let y = 366;
  facts.digests.forEach((digest, i) => {
    parts.push(text(LABEL_X, y, `文件${i + 1}`, { size: 22, fill: MUTED }));
    parts.push(text(180, y, digest, { size: 24, family: MONO }));
    y += 42;
  });
  parts.push(
    `<line x1="90" y1="${y - 12}" x2="${WIDTH - 90}" y2="${y - 12}" stroke="${GOLD}" stroke-width="1"/>`,
  );
  parts.push(text(LABEL_X, y + 32, '存证链', { size: 24, weight: 700 }));
  let next: string;
  const chainTop = y + 58;
  [next, y] = hashBlock('本记录哈希（SHA-256）', facts.recordHash, y + 76);
  parts.push(next);
  [next, y] = hashBlock('前一记录哈希（SHA-256）', facts.previousHash, y);
  parts.push(next);
  if (facts.receipt !== undefined) {
    // One line, so six files' digests still leave room above the footer.
    parts.push(text(LABEL_X, y + 6, '存证回执', { size: 20, fill: MUTED }));
    parts.push(text(180, y + 6, facts.receipt, { size: 17, family: MONO }));
  }
  if (facts.verifyAddress !== undefined) {
    // Beside the hashes, which end about 550 pixels in; the address wraps under the code.
    parts.push(verificationCode(facts.verifyAddress, WIDTH - 60 - QR_SIZE, chainTop, QR_SIZE));
  }
  for (const [i, line] of [
    '本记录哈希由存证内容的规范化 JSON 与前一记录哈希共同计算，',
    '任何一条记录被改动或删除，其后各记录的链接都将失配。',
  ].entries()) {
    parts.push(
      text(WIDTH / 2, HEIGHT - 96 + i * 30, line, { size: 17, fill: MUTED, anchor: 'middle' }),
    );
  }
  return svgDocument(WIDTH, HEIGHT, parts.join(''));
}
