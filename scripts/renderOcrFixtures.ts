// Renders the synthetic identity-card and business-licence photos used by the recognition
// tests and the benchmark: HTML with invented text, drawn by Debian's Chromium, saved as PNG.
// Run with `npm run fixtures:ocr` after changing service/test/fixtures/cards.ts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { escapeXml as escape } from '../service/src/shared/svg';
import {
  BUSINESS_LICENCE as L,
  FIXTURE_FILES,
  ID_CARD_BACK as B,
  ID_CARD_FRONT as F,
} from '../service/test/fixtures/cards';

/**
 * The pictures land beside cards.ts, replacing files of the same name; the folder has to exist
 * already.
 */
const OUT = join(import.meta.dirname, '..', 'service', 'test', 'fixtures');

/**
 * The Chinese text needs a font that has its characters. If this one is not installed, the browser
 * falls back to another and the pictures change.
 */
const FONT = `font-family: 'WenQuanYi Zen Hei', sans-serif;`;

/**
 * The outer element carries the id `shot`, which `main` uses to find what to photograph. Values
 * are escaped because they are pasted into HTML, where a `<` or `&` would be read as markup. The
 * address column is 430px wide, so at 30px a full-width character it breaks after 14 characters.
 */
const frontCard = `
<div id="shot" class="card front">
  <div class="row"><span class="label">姓名</span><span class="value">${escape(F.name)}</span></div>
  <div class="row">
    <span class="label">性别</span><span class="value">${escape(F.gender)}</span>
    <span class="label gap">民族</span><span class="value">${escape(F.nation)}</span>
  </div>
  <div class="row">
    <span class="label">出生</span>
    <span class="value">${escape(F.birth.year)}</span><span class="unit">年</span>
    <span class="value">${escape(F.birth.month)}</span><span class="unit">月</span>
    <span class="value">${escape(F.birth.day)}</span><span class="unit">日</span>
  </div>
  <div class="row address"><span class="label">住址</span><span class="value">${escape(F.address)}</span></div>
  <div class="portrait" aria-hidden="true"><div class="head"></div><div class="body"></div></div>
  <div class="row number"><span class="label">公民身份号码</span><span class="digits">${escape(F.idNumber)}</span></div>
</div>`;

/**
 * Only the authority and the validity come from cards.ts; the headings are fixed. The emblem is
 * positioned absolutely and takes no room in the flow, so the title's 220px margin is what keeps
 * it clear: the ring ends 176px from the card's edge and the title starts at 276px.
 */
const backCard = `
<div id="shot" class="card back">
  <div class="emblem" aria-hidden="true"></div>
  <div class="title">中华人民共和国</div>
  <div class="subtitle">居民身份证</div>
  <div class="row"><span class="label">签发机关</span><span class="value">${escape(B.authority)}</span></div>
  <div class="row"><span class="label">有效期限</span><span class="value">${escape(B.validity)}</span></div>
</div>`;

/**
 * A picture without any text. Later shapes are painted over earlier ones, so the order matters:
 * the card lies on the torso, and the hand covers the last 20px of the card's right side.
 */
const heldCard = `
<div id="shot" class="held">
  <div class="face"></div>
  <div class="torso"></div>
  <div class="small-card"></div>
  <div class="hand"></div>
</div>`;

/**
 * The height is not fixed, so the picture grows with the rows and with values that wrap. The
 * longest label has 8 characters of 24px, 192px in all, which leaves 68px before the value in the
 * 260px column.
 */
const licence = `
<div id="shot" class="licence">
  <div class="heading">营业执照</div>
  <div class="row"><span class="label">统一社会信用代码</span><span class="digits">${escape(L.socialCreditCode)}</span></div>
  <div class="row"><span class="label">名称</span><span class="value">${escape(L.companyName)}</span></div>
  <div class="row"><span class="label">类型</span><span class="value">${escape(L.kind)}</span></div>
  <div class="row"><span class="label">法定代表人</span><span class="value">${escape(L.legalPerson)}</span></div>
  <div class="row"><span class="label">注册资本</span><span class="value">${escape(L.capital)}</span></div>
  <div class="row"><span class="label">成立日期</span><span class="value">${escape(L.founded)}</span></div>
  <div class="row"><span class="label">营业期限</span><span class="value">${escape(L.term)}</span></div>
  <div class="row"><span class="label">住所</span><span class="value">${escape(L.address)}</span></div>
</div>`;

/**
 * One sheet serves all four pictures. With `border-box`, padding and borders count inside the
 * given widths, so a card is exactly 856 by 540. Rules such as `.licence .label` outrank plain
 * `.label`, so a width changed there does not reach the pictures that set their own.
 */
const STYLE = `
* { box-sizing: border-box; margin: 0; }
body { background: #fff; ${FONT} }
.card { position: relative; width: 856px; height: 540px; padding: 48px 56px; border-radius: 28px;
  background: #eef3f2; }
.row { display: flex; align-items: baseline; margin-bottom: 26px; }
.label { color: #3b5f8a; font-size: 24px; width: 96px; flex: none; }
.gap { margin-left: 64px; }
.value { color: #111; font-size: 30px; }
.unit { color: #3b5f8a; font-size: 24px; margin: 0 14px 0 8px; }
.front .address .value { width: 430px; line-height: 44px; }
.front .number { position: absolute; left: 56px; bottom: 44px; margin: 0; }
.front .number .label { width: 200px; }
/* Spacing out the letters makes the reader see doubled characters. */
.digits { color: #111; font-size: 34px; font-family: 'DejaVu Sans Mono', monospace; }
.portrait { position: absolute; right: 60px; top: 60px; width: 230px; height: 290px; }
.portrait .head { margin: 30px auto 0; width: 110px; height: 130px; border-radius: 50%; background: #c9d2d8; }
.portrait .body { margin: 10px auto 0; width: 200px; height: 110px; border-radius: 100px 100px 0 0; background: #c9d2d8; }
.back .emblem { position: absolute; left: 56px; top: 40px; width: 120px; height: 120px; border-radius: 50%;
  border: 10px solid #c7a64b; }
.back .title { margin: 30px 0 0 220px; font-size: 44px; color: #222; letter-spacing: 8px; }
.back .subtitle { margin: 18px 0 90px 250px; font-size: 54px; color: #222; letter-spacing: 16px; }
.back .label { width: 140px; }
.held { position: relative; width: 360px; height: 480px; background: #dfe8ef; overflow: hidden; }
.held .face { position: absolute; left: 120px; top: 60px; width: 120px; height: 150px; border-radius: 50%; background: #e8c4a8; }
.held .torso { position: absolute; left: 50px; top: 230px; width: 260px; height: 300px; border-radius: 120px 120px 0 0; background: #4f6d8f; }
.held .small-card { position: absolute; left: 110px; top: 300px; width: 150px; height: 95px; border-radius: 10px; background: #eef3f2; border: 2px solid #9fb3c8; }
.held .hand { position: absolute; left: 240px; top: 330px; width: 60px; height: 70px; border-radius: 30px; background: #e8c4a8; }
.licence { width: 900px; padding: 56px 64px; background: #fffdf6; border: 14px double #b8412f; }
.licence .heading { text-align: center; font-size: 64px; letter-spacing: 24px; color: #222; margin-bottom: 40px; }
/* A value starting close to its label gets its first character doubled by the reader. */
.licence .label { width: 260px; }
.licence .row { margin-bottom: 22px; }
`;

async function main(): Promise<void> {
  // Launched outside the `try`: if this fails there is no browser to close.
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // At a scale of 1 a CSS pixel is one image pixel, so an identity card is saved as 856 by 540;
    // a scale of 2 would double both sides.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const shots: [string, string][] = [
      [FIXTURE_FILES.idCardFront, frontCard],
      [FIXTURE_FILES.idCardBack, backCard],
      [FIXTURE_FILES.idCardHeld, heldCard],
      [FIXTURE_FILES.businessLicence, licence],
    ];
    // The pictures share one page, so each is set, photographed and written before the next
    // replaces it.
    for (const [file, body] of shots) {
      // `setContent` replaces the whole document, so the styles have to be sent again with each
      // picture.
      await page.setContent(`<!doctype html><meta charset="utf-8"><style>${STYLE}</style>${body}`);
      // Crops to the element, so the rest of the page stays out; the rounded corners of the cards
      // show the white page behind them.
      const png = await page.locator('#shot').screenshot({ type: 'png', animations: 'disabled' });
      // Written at once, so a failure on a later picture leaves the earlier files already
      // replaced.
      writeFileSync(join(OUT, file), png);
      console.log(`${file}: ${png.length} bytes`);
    }
  } finally {
    // Runs after a failed render too, which would otherwise leave Chromium running.
    await browser.close();
  }
}

// A rejection here is not caught, so the npm script ends with an error code.
await main();
