/*
 * Tries several label widths and code styles for a sample business licence and prints what OCR
 * reads from each. One browser page and one Tesseract worker serve every variant: the page is
 * rendered, its box is captured as a PNG, and the worker's text is logged beside the styles used.
 */
import { chromium } from '@playwright/test';
import { createWorker } from 'tesseract.js';
/**
 * Each pair is the label's width, then the inline style of the code's span, where a font-family
 * given here overrides the monospace one.
 */
const variants = [
  ['width:230px', "font-size:34px"],
  ['width:260px', "font-size:34px"],
  ['width:230px', "font-size:32px"],
  ['width:230px', "font-size:30px"],
  ['width:230px', "font-size:36px"],
  ['width:230px', "font-size:34px;font-family:'DejaVu Sans'"],
  ['width:230px', "font-size:32px;font-family:'WenQuanYi Zen Hei'"],
];
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
const w = await createWorker('chi_sim+eng', 1, { langPath: '/tmp/ocrlang', cacheMethod: 'none' }, { debug_file: '/dev/null' });
// Mode 6 has Tesseract read the picture as one uniform block of text.
await w.setParameters({ tessedit_pageseg_mode: '6', user_defined_dpi: '300' });
for (const [lw, s] of variants) {
  await p.setContent(`<style>* { box-sizing: border-box; margin: 0; } body{font-family:'WenQuanYi Zen Hei'} .row { display: flex; align-items: baseline; margin-bottom: 22px; }
.label { color: #3b5f8a; font-size: 24px; flex: none; ${lw} } .value { color: #111; font-size: 30px; }</style>
<div id=x style="width: 900px; padding: 56px 64px; background: #fffdf6; border: 14px double #b8412f;">
<div style="text-align: center; font-size: 64px; letter-spacing: 24px; color: #222; margin-bottom: 40px;">营业执照</div>
<div class=row><span class=label>统一社会信用代码</span><span style="color:#111;font-family:'DejaVu Sans Mono';${s}">91530100MA6K7LQ3XU</span></div>
<div class=row><span class=label>名称</span><span class=value>青山云帆文化传媒有限公司</span></div></div>`);
  const png = await p.locator('#x').screenshot();
  const r = await w.recognize(png);
  console.log(lw, s, JSON.stringify(r.data.text));
}
await w.terminate(); await b.close();
