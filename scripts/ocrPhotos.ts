// Phone-style photos of identity cards and business licences with invented text, for the
// recognition benchmark: the document drawn by Debian's Chromium in one of the installed CJK
// fonts, turned 3–8°, tilted as a hand-held phone sees it, on a dark 3000 × 2000 frame, then
// blurred, given sensor noise and saved as JPEG at quality 60. Written to data/ocr-photos/ with
// a manifest of what each photo shows. Usage: npm run fixtures:ocr-photos [-- --count 10];
// with `-- --fixtures`, two of them become the recognition tests' phone-style fixtures.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from '../e2e/support/chromium';
import { creditCheckCharacter } from '../service/src/identities/creditCode';
import { idCheckCharacter } from '../service/src/identities/idNumber';
import { escapeXml as escape } from '../service/src/shared/svg';

/**
 * Resolved from the script's own folder, so the photos land in the same place whatever directory
 * the command is run from.
 */
export const PHOTO_FOLDER = join(import.meta.dirname, '..', 'data', 'ocr-photos');

/**
 * `expected` holds the strings exactly as they are drawn. The birth date is drawn too but not
 * listed; it can be read back from characters 7 to 14 of `idNumber`.
 */
export interface IdCardPhoto {
  kind: 'idCard';
  file: string;
  font: string;
  expected: { name: string; gender: string; nation: string; address: string; idNumber: string };
}

export interface LicencePhoto {
  kind: 'licence';
  file: string;
  font: string;
  columns: 1 | 2;
  expected: { companyName: string; socialCreditCode: string; address: string };
}

export type Photo = IdCardPhoto | LicencePhoto;

/**
 * The order counts: photos take the installed fonts in turn by index, so a machine with other
 * fonts draws the same texts in different faces.
 */
const FONTS = ['WenQuanYi Zen Hei', 'WenQuanYi Micro Hei', 'AR PL UMing CN', 'AR PL UKai CN'];

/** The fonts of FONTS that this machine has (fonts-wqy-zenhei at least). */
function installedFonts(): string[] {
  // The output is searched as one text, so a family is found even where fc-list prints it beside
  // its aliases on one line.
  const list = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  const found = FONTS.filter((font) => list.includes(font));
  // With an empty list `i % fonts.length` would be NaN and the font undefined, which the `!` at
  // the lookups would hide.
  if (found.length === 0)
    throw new Error('No CJK font installed (apt-get install fonts-wqy-zenhei)');
  return found;
}

/** A small seeded generator, so the same set comes out every time. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state moves by an odd step modulo 2^32, so it passes through every 32-bit value before
    // it repeats. `Math.imul` below keeps the low 32 bits that an ordinary product could lose to
    // rounding.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The division gives a value from 0 up to but not including 1, so `Math.floor(next() * n)`
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Invented places and people: no real province, city or person is meant.
const SURNAMES = ['林', '苏', '顾', '沈', '陆', '韩', '白', '叶', '秦', '范', '欧阳', '司马'];
const GIVEN = [
  '晓澜',
  '云舒',
  '子墨',
  '若溪',
  '明轩',
  '静怡',
  '浩然',
  '语桐',
  '一鸣',
  '清',
  '安',
  '嘉禾',
];
/**
 * 汉 stands three times in ten entries, so it comes up in about three cards of ten and each other
 * entry in about one.
 */
const NATIONS = ['汉', '汉', '汉', '回', '满', '苗', '壮', '白', '彝', '土家'];
// Common characters only: PP-OCRv4 misreads rarer ones such as 岫 (read as 邮 or dropped).
const PROVINCES = ['青山省', '澜江省', '云岭省', '临海省', '北原省'];
const CITIES = ['白云市', '松溪市', '明月市', '长河市', '石门市'];
const DISTRICTS = ['文昌区', '望江区', '新华区', '东湖区', '桂林镇'];
const STREETS = ['长乐路', '和平大道', '春风街', '解放西路', '梧桐巷', '锦绣路'];
const WORDS = ['云帆', '青禾', '澜舟', '星河', '远山', '墨韵', '朗月', '嘉木'];
const TRADES = ['文化传媒', '信息技术', '设计咨询', '影视制作', '教育科技'];
const FORMS = ['有限公司', '有限责任公司', '工作室（有限合伙）'];
const CAPITALS = ['壹佰万元整', '伍佰万元整', '叁拾万元整', '贰仟万元整'];

/**
 * Takes exactly one draw: 0.75 over the twelve surnames gives index 9, 范. The list must not be
 * empty, and adding or moving an entry changes what the same seed produces.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)]!;
}

/**
 * Joined as text, not summed as a number, so leading zeros survive and the length is always
 * `count`.
 */
function digits(next: () => number, count: number): string {
  return Array.from({ length: count }, () => Math.floor(next() * 10)).join('');
}

/**
 * The short form takes five draws and the long form eight, so the choice also shifts every later
 * draw of the same photo.
 */
function address(next: () => number, long: boolean): string {
  const base = `${pick(next, PROVINCES)}${pick(next, CITIES)}${pick(next, DISTRICTS)}${pick(next, STREETS)}${1 + Math.floor(next() * 300)}号`;
  return long
    ? `${base}${1 + Math.floor(next() * 20)}栋${1 + Math.floor(next() * 6)}单元${100 + Math.floor(next() * 1800)}室`
    : base;
}

/**
 * `birth` must be eight digits, YYYYMMDD: 2 + 4 + 8 + 3 make the 17 characters from which the
 * check character is computed.
 */
function idNumber(next: () => number, birth: string, gender: string): string {
  // The seventeenth digit carries the gender, odd for 男 and even otherwise. A draw of 0.5 gives 1
  // + 2 × 2 = 5 for a man and 4 for a woman.
  const sequence =
    digits(next, 2) +
    String(gender === '男' ? 1 + 2 * Math.floor(next() * 5) : 2 * Math.floor(next() * 5));
  const first17 = `${pick(next, ['11', '31', '44', '53', '61'])}${digits(next, 4)}${birth}${sequence}`;
  return first17 + idCheckCharacter(first17);
}

function creditCode(next: () => number): string {
  // These are the digits and capitals without I, O, S, V and Z, 31 characters in all.
  const alphabet = '0123456789ABCDEFGHJKLMNPQRTUWXY';
  let body = '91';
  body += `${pick(next, ['11', '31', '44', '53'])}${digits(next, 4)}`;
  // The body has 2 + 2 + 4 = 8 characters here, so nine more are drawn, and the check character
  // makes 18.
  while (body.length < 17) body += pick(next, [...alphabet]);
  return body + creditCheckCharacter(body);
}

/**
 * The inline-block shrinks `#shot` to the document, so its screenshot ends at the document's
 * edges; the transparent body lets the rounded corners stay see-through.
 */
const BASE_STYLE = `* { box-sizing: border-box; margin: 0; }
body { background: transparent; }
#shot { display: inline-block; }`;

function idCardHtml(font: string, p: IdCardPhoto['expected'], birth: string): string {
  // The address column is 420px wide at 29px a character, so a line takes 14 Chinese characters
  // (406px) and longer addresses wrap, while the expected address has no break. `Number` drops the
  // zero of a padded month or day: "05" is drawn as 5.
  return `<style>${BASE_STYLE}
.card { position: relative; width: 856px; height: 540px; padding: 44px 52px; border-radius: 30px;
  background: linear-gradient(135deg, #e9f1f2, #f6f1e4 60%, #e3ecf3); font-family: '${font}'; }
.row { display: flex; align-items: baseline; margin-bottom: 24px; }
.label { color: #2f5d8c; font-size: 23px; width: 92px; flex: none; letter-spacing: 2px; }
.value { color: #111; font-size: 29px; }
.gap { margin-left: 56px; }
.address .value { width: 420px; line-height: 42px; }
.number { position: absolute; left: 52px; bottom: 40px; margin: 0; }
.number .label { width: 196px; }
.digits { color: #111; font-size: 33px; letter-spacing: 2px; font-family: 'DejaVu Sans Mono', monospace; }
.portrait { position: absolute; right: 56px; top: 64px; width: 220px; height: 280px; border-radius: 8px;
  background: radial-gradient(circle at 50% 36%, #c7b3a0 0 22%, transparent 23%),
    radial-gradient(ellipse at 50% 100%, #52606e 0 45%, transparent 46%), #dfe6ea; }
</style>
<div id="shot"><div class="card">
  <div class="row"><span class="label">姓名</span><span class="value">${escape(p.name)}</span></div>
  <div class="row"><span class="label">性别</span><span class="value">${escape(p.gender)}</span>
    <span class="label gap">民族</span><span class="value">${escape(p.nation)}</span></div>
  <div class="row"><span class="label">出生</span><span class="value">${birth.slice(0, 4)}</span>
    <span class="label" style="width:auto;margin:0 12px">年</span><span class="value">${Number(birth.slice(4, 6))}</span>
    <span class="label" style="width:auto;margin:0 12px">月</span><span class="value">${Number(birth.slice(6))}</span>
    <span class="label" style="width:auto;margin:0 12px">日</span></div>
  <div class="row address"><span class="label">住址</span><span class="value">${escape(p.address)}</span></div>
  <div class="portrait"></div>
  <div class="row number"><span class="label">公民身份号码</span><span class="digits">${escape(p.idNumber)}</span></div>
</div></div>`;
}

/**
 * More than the manifest keeps: only the name, code and address are copied to `expected`. `kind`
 * here is the company type printed on the licence, not the tag that tells the photos apart.
 */
interface LicenceText {
  companyName: string;
  socialCreditCode: string;
  address: string;
  kind: string;
  person: string;
  capital: string;
  founded: string;
  scope: string;
}

/**
 * With `spaced`, a label such as 名称 measures 24 + 48 + 24 = 96px, the width of four characters at
 * 24px. Labels of any other length are left as they are.
 */
function licenceHtml(font: string, l: LicenceText, columns: 1 | 2, spaced: boolean): string {
  // Two-character labels are often printed spread out to the width of four.
  const label = (text: string) =>
    `<span class="label">${spaced && text.length === 2 ? `${text[0]}<span class="spread"></span>${text[1]}` : text}</span>`;
  const row = (name: string, value: string) =>
    `<div class="row">${label(name)}<span class="value">${escape(value)}</span></div>`;
  const head = `<div class="heading">营业执照</div>
  <div class="code">${label('统一社会信用代码')}<span class="digits">${escape(l.socialCreditCode)}</span>
    <div class="qr"></div></div>`;
  // The two-column form also prints 营业期限, which the one-column form lacks, and moves the address
  // to the right-hand column, so the reading order differs between the two.
  const body =
    columns === 1
      ? `<div class="col wide">${row('名称', l.companyName)}${row('类型', l.kind)}${row('法定代表人', l.person)}${row('注册资本', l.capital)}${row('成立日期', l.founded)}${row('住所', l.address)}${row('经营范围', l.scope)}</div>`
      : `<div class="cols"><div class="col">${row('名称', l.companyName)}${row('类型', l.kind)}${row('法定代表人', l.person)}${row('经营范围', l.scope)}</div>
         <div class="col">${row('注册资本', l.capital)}${row('成立日期', l.founded)}${row('营业期限', '长期')}${row('住所', l.address)}</div></div>`;
  // No height is set, so the licence grows with its text. The stamp reaches 40 + 170 = 210px above
  // the bottom edge, 90px beyond the 120px padding, so its ring can cross the last lines.
  return `<style>${BASE_STYLE}
.licence { position: relative; width: ${columns === 1 ? 1000 : 1400}px; padding: 54px 64px 120px;
  background: #fdfaf0; border: 16px double #b8412f; font-family: '${font}'; color: #1b1b1b; }
.heading { text-align: center; font-size: 66px; letter-spacing: 26px; margin-bottom: 44px; }
.code { display: flex; align-items: baseline; margin-bottom: 34px; font-size: 24px; }
.code .label { width: auto; margin-right: 28px; }
.digits { font-size: 30px; letter-spacing: 2px; font-family: 'DejaVu Sans Mono', monospace; }
.qr { position: absolute; right: 70px; top: 60px; width: 130px; height: 130px;
  background: repeating-conic-gradient(#222 0 25%, #fff 0 50%) 0 0 / 26px 26px; }
.cols { display: flex; gap: 40px; }
.col { flex: 1; }
.row { display: flex; align-items: baseline; margin-bottom: 22px; }
.label { font-size: 24px; width: 150px; flex: none; color: #333; }
.spread { display: inline-block; width: 48px; }
.value { font-size: 27px; line-height: 40px; }
.stamp { position: absolute; right: 140px; bottom: 40px; width: 170px; height: 170px; border-radius: 50%;
  border: 6px solid rgba(200, 40, 40, 0.55); }
</style>
<div id="shot"><div class="licence">${head}${body}<div class="stamp"></div></div></div>`;
}

async function shoot(page: Page, html: string): Promise<Buffer> {
  // Replaces the whole content of the page, which is why one page can serve all the photos in
  // turn.
  await page.setContent(`<!doctype html><meta charset="utf-8">${html}`);
  await page.evaluate(() => document.fonts.ready);
  // PNG keeps the alpha channel that `omitBackground` leaves; without it the corners would show as
  // a light box on the dark frame.
  return page.locator('#shot').screenshot({ type: 'png', omitBackground: true });
}

/** The document on a dark 3000 × 2000 frame, turned and tilted, blurred, noisy, JPEG 60. */
async function photograph(document: Buffer, next: () => number): Promise<Buffer> {
  const frame = { width: 3000, height: 2000 };
  // Draws of 0.4 and then 0.2 give -(3 + 2) = -5°. The order of the draws in this function is part
  // of what a seed means, so moving a line that calls `next` changes the photos.
  const turn = (3 + next() * 5) * (next() < 0.5 ? -1 : 1);
  const meta = await sharp(document).metadata();
  // Filling half to three quarters of the frame's width, as a phone held over a desk does.
  const width = Math.round(frame.width * (0.5 + next() * 0.25));
  // The second limit keeps the height within 1600 of the 2000 pixels. A card of 1284 × 810 would
  // reach it only at a width of 2536, above the 2250 drawn at most, so it takes effect on taller
  // licences.
  const scaled = await sharp(document)
    .resize({ width: Math.min(width, Math.round((frame.height * 0.8 * meta.width) / meta.height)) })
    .toBuffer();
  // Seen at an angle: one side a little nearer the lens than the other.
  const { width: w, height: h } = await sharp(scaled).metadata();
  const shear = (next() - 0.5) * 0.08;
  const squeeze = 1 - next() * 0.06;
  // The shear shifts each row sideways in proportion to its height, up to 40px over 1000 rows, and
  // the squeeze shortens the document by up to 6%. The areas this uncovers are transparent, so the
  // frame shows through.
  const tilted = await sharp(scaled)
    .affine([1, shear, 0, squeeze], { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .rotate(turn, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  // Turning enlarges the bounding box, and sharp's `metadata` describes its input, so the size is
  // read from the finished buffer.
  const placed = await sharp(tilted).metadata();
  // The document starts 20% to 80% into the spare width: 2000 pixels wide with a draw of 0.5, it
  // starts at 1000 × 0.5 = 500. The lower bound keeps the offset from going negative.
  const left = Math.max(0, Math.round((frame.width - placed.width) * (0.2 + next() * 0.6)));
  const top = Math.max(0, Math.round((frame.height - placed.height) * (0.2 + next() * 0.6)));
  void w;
  void h;
  // One byte for each colour channel, 18 million in all and three draws for each, so the grain is
  // coloured rather than grey.
  const noise = Buffer.alloc(frame.width * frame.height * 3);
  // The sum of three draws gathers round the middle. It moves the value by at most 42 from 128, so
  // the bytes stay within 86 to 170 and cannot wrap; mid-grey leaves a soft-light blend nearly
  // unchanged.
  for (let i = 0; i < noise.length; i++)
    noise[i] = 128 + Math.round((next() + next() + next() - 1.5) * 28);
  // Finished as a buffer of its own because sharp composites after blurring, whatever the order of
  // the calls. In a single chain the document would be laid on unblurred.
  const shot = await sharp({
    create: { ...frame, channels: 3, background: { r: 28, g: 26, b: 30 } },
  })
    .composite([{ input: tilted, left, top }])
    .png()
    .toBuffer();
  return sharp(shot)
    .blur(0.6 + next() * 0.8)
    .composite([{ input: noise, raw: { ...frame, channels: 3 }, blend: 'soft-light' }])
    .modulate({ brightness: 0.85 + next() * 0.25 })
    .jpeg({ quality: 60 })
    .toBuffer();
}

/** Writes `count` photos of each kind (licences alternating one and two columns) and the manifest. */
export async function generatePhotos(count: number, folder = PHOTO_FOLDER): Promise<Photo[]> {
  // Photos of the same name are overwritten, but those of an earlier, larger run stay; the
  // manifest tells which belong to this one.
  mkdirSync(folder, { recursive: true });
  // Checked before the browser starts, so a missing font fails with nothing to close.
  const fonts = installedFonts();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const photos: Photo[] = [];
  try {
    // Screenshots come out at 1.5 times the CSS size, an 856px card at 1284 pixels, which leaves
    // less enlarging to do in the frame.
    const page = await browser.newPage({ deviceScaleFactor: 1.5 });
    for (let i = 0; i < count; i++) {
      // Each photo has its own generator, so photo 3 is the same whether 3 or 10 are asked for.
      // Licences start at 2000, so the two kinds share no seed up to a count of 1000.
      const next = random(1000 + i);
      const font = fonts[i % fonts.length]!;
      const gender = next() < 0.5 ? '男' : '女';
      // Years run from 1960 to 2004, and days stop at 28 so that every month is valid. Three draws
      // of 0.5 give 19820715.
      const birth = `${1960 + Math.floor(next() * 45)}${String(1 + Math.floor(next() * 12)).padStart(2, '0')}${String(1 + Math.floor(next() * 28)).padStart(2, '0')}`;
      const expected = {
        name: pick(next, SURNAMES) + pick(next, GIVEN),
        gender,
        nation: pick(next, NATIONS),
        address: address(next, true),
        idNumber: idNumber(next, birth, gender),
      };
      const file = `idcard-${String(i + 1).padStart(2, '0')}.jpg`;
      // `photograph` goes on with the generator that chose the text, so an extra draw for the text
      // also changes the angle, place and noise.
      writeFileSync(
        join(folder, file),
        await photograph(await shoot(page, idCardHtml(font, expected, birth)), next),
      );
      photos.push({ kind: 'idCard', file, font, expected });
    }
    for (let i = 0; i < count; i++) {
      const next = random(2000 + i);
      const font = fonts[i % fonts.length]!;
      const columns = i % 2 === 0 ? 1 : 2;
      // The province loses its 省 in the company name: 青山省 becomes 青山. The fixed 0 and 1 in
      // `founded` keep month and day at two digits, months 01 to 09 and days 10 to 19; three draws
      // of 0.5 give 2017年05月15日.
      const text: LicenceText = {
        companyName: `${pick(next, PROVINCES).slice(0, 2)}${pick(next, WORDS)}${pick(next, TRADES)}${pick(next, FORMS)}`,
        socialCreditCode: creditCode(next),
        address: address(next, next() < 0.5),
        kind: '有限责任公司（自然人投资或控股）',
        person: pick(next, SURNAMES) + pick(next, GIVEN),
        capital: pick(next, CAPITALS),
        founded: `20${10 + Math.floor(next() * 14)}年0${1 + Math.floor(next() * 9)}月1${Math.floor(next() * 10)}日`,
        scope:
          '文化艺术交流活动策划；广告设计、制作、代理；数字内容制作服务（依法须经批准的项目，经相关部门批准后方可开展经营活动）',
      };
      const file = `licence-${String(i + 1).padStart(2, '0')}.jpg`;
      const html = licenceHtml(font, text, columns, next() < 0.5);
      writeFileSync(join(folder, file), await photograph(await shoot(page, html), next));
      photos.push({
        kind: 'licence',
        file,
        font,
        columns,
        expected: {
          companyName: text.companyName,
          socialCreditCode: text.socialCreditCode,
          address: text.address,
        },
      });
    }
  } finally {
    await browser.close();
  }
  // Written only after every photo has succeeded, so a run that fails halfway does not replace the
  // manifest.
  writeFileSync(join(folder, 'manifest.json'), `${JSON.stringify(photos, null, 2)}\n`);
  return photos;
}

const FIXTURES = join(import.meta.dirname, '..', 'service', 'test', 'fixtures');

/** Two photos of the set kept as test fixtures: an identity card and a two-column licence. */
async function writeFixtures(): Promise<void> {
  // A temporary folder keeps the benchmark's own set and manifest untouched.
  const folder = mkdtempSync(join(tmpdir(), 'lanxiu-photos-'));
  try {
    // Two is the smallest count that yields a two-column licence, since index 0 has one column and
    // index 1 has two. With one, the second `find` below would return undefined.
    const photos = await generatePhotos(2, folder);
    const kept = {
      idCard: photos.find((photo) => photo.kind === 'idCard')!,
      licence: photos.find((photo) => photo.kind === 'licence' && photo.columns === 2)!,
    };
    const files = { idCard: 'idcard-phone.jpg', licence: 'licence-phone.jpg' };
    for (const kind of ['idCard', 'licence'] as const) {
      copyFileSync(join(folder, kept[kind].file), join(FIXTURES, files[kind]));
    }
    // The fixtures get fixed names, so `file` is the new name and not the one in the generated
    // manifest.
    const expected = {
      idCard: { file: files.idCard, ...kept.idCard.expected },
      licence: { file: files.licence, ...kept.licence.expected },
    };
    writeFileSync(join(FIXTURES, 'phonePhotos.json'), `${JSON.stringify(expected, null, 2)}\n`);
    console.log(`${files.idCard}, ${files.licence} and phonePhotos.json in ${FIXTURES}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// Holds only when the script is run directly, so importing `generatePhotos` or the types starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { count: { type: 'string', default: '10' }, fixtures: { type: 'boolean' } },
  });
  // With `--fixtures` a given `--count` has no effect.
  if (values.fixtures) {
    await writeFixtures();
  } else {
    const photos = await generatePhotos(Number(values.count));
    const fonts = [...new Set(photos.map((photo) => photo.font))];
    console.log(`${photos.length} photos in ${PHOTO_FOLDER} (fonts: ${fonts.join(', ')})`);
  }
}
