/*
 * Follows a deposit through the ways its evidence can be checked: the public look-up page, hashing
 * of picked originals, the QR code on the certificate, and the evidence package. Each test makes
 * its own deposit through `depositText` and works from the returned id, while `WORK` is the shared
 * content that is later picked or hashed again. Tests that need the owner's session go through
 * `ownDeposit`. The last test carries one downloaded zip through the online page, the offline
 * page, an edited copy of that page and the npm command, and requires page and command to give
 * equal reasons for refusing a doctored package.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import jsQR from 'jsqr';
import sharp from 'sharp';
import {
  DEV_ACCOUNT,
  DEV_PASSWORD,
  expect,
  expectAccessible,
  signIn,
  test,
} from './support/fixtures';

/**
 * The plain pass text is a prefix of this one, so the tests look for it with `exact: true` to tell
 * the two conclusions apart.
 */
const NO_STAMP_CONCLUSION = '证据包校验通过（可信时间戳未能核验，见上）';
const WORK = Buffer.from('澜岫版权登记：第一章。山水之间，别有天地。');

/** A deposit of one text file made through the service's own endpoints, as the client makes it. */
async function depositText(request: APIRequestContext, base: string): Promise<string> {
  // The three calls depend on each other: the login's token and the upload's `filePath` and `md5`
  // all go into `createBlock`. The upload itself carries no token.
  const login = await request.post(`${base}api/user/user/login`, {
    form: { account: DEV_ACCOUNT, password: DEV_PASSWORD, channelId: 'lanxiu-h5' },
  });
  const token = ((await login.json()) as { result: { token: string } }).result.token;
  const upload = await request.post(
    `${base}api/file/uploadFile/uploadProduct?channelId=lanxiu-h5`,
    {
      multipart: { file: { name: '序章.txt', mimeType: 'text/plain', buffer: WORK } },
    },
  );
  const file = ((await upload.json()) as { result: { filePath: string; md5: string } }).result;
  const created = await request.post(`${base}api/block/block/createBlock`, {
    form: {
      productName: '序章',
      submitterName: '澜岫测试员',
      productCatName: '文字作品',
      productCreateNatName: '原创',
      submitterIdcard: '530102199003076637',
      productFile: file.filePath,
      blockHashcode: file.md5,
      fileType: '2',
      token,
      channelId: 'lanxiu-h5',
    },
  });
  return ((await created.json()) as { result: { blockId: string } }).result.blockId;
}

/** A deposit by the development account, signed in in the client on this page. */
async function ownDeposit(
  page: Page,
  open: (path: string) => Promise<void>,
  base: string,
): Promise<string> {
  // The API login inside `depositText` leaves the client's page signed out, hence the separate
  // `signIn`. Both use the development account, which makes the signed-in user the owner. Waiting
  // for the home route ensures the sign-in has finished before the caller navigates away.
  const blockId = await depositText(page.request, base);
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  return blockId;
}

/**
 * The MIME type is text/plain whatever the name, even for the binary `长篇.bin`.
 */
async function pickOriginal(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByLabel('选择原始文件').setInputFiles({ name, mimeType: 'text/plain', buffer });
}

/** The verdict of a picked file, by its name. */
const verdictOf = (page: Page, name: string) =>
  page.locator('li.original').filter({ hasText: name }).locator('.verdict-status');

test('a stranger verifies a deposit on the public page and checks the original file on the phone', async ({
  page,
  service,
}) => {
  const blockId = await depositText(page.request, service.url);
  await page.goto(`${service.url}verify/${blockId}`);

  await expect(page.getByRole('heading', { name: '存证查验' })).toBeVisible();
  await expect(page.getByLabel('存证编号')).toHaveValue(blockId);
  const record = page.getByRole('region', { name: '存证记录' });
  await expect(record.getByText('序章', { exact: true })).toBeVisible();
  // The name 澜岫测试员 must appear masked, with only its first and last characters left.
  await expect(record.getByText('澜***员')).toBeVisible();
  // A count of 0 also holds on a page that has drawn nothing, so these absence checks come after
  // the record is known to be visible.
  await expect(page.getByText('澜岫测试员')).toHaveCount(0);
  await expect(page.getByText('530102199003076637')).toHaveCount(0);
  const checks = page.getByRole('region', { name: '服务端校验' });
  await expect(checks.getByText('校验通过')).toBeVisible();
  await expect(checks.getByText('完好')).toBeVisible();
  await expect(checks.getByText('尚未签发')).toBeVisible();
  // Before the day's head, the receipt signed at deposit already holds.
  await expect(checks.getByText('有效', { exact: true })).toBeVisible();
  // A stranger has no session, so no package is offered.
  await expect(page.getByRole('button', { name: '下载证据包' })).toHaveCount(0);
  await expectAccessible(page);

  await pickOriginal(page, '序章.txt', WORK);
  await expect(verdictOf(page, '序章.txt')).toHaveText('一致');
  await expect(page.getByText('与存证文件1的 MD5 相同')).toBeVisible();
  await pickOriginal(page, '改稿.txt', Buffer.from('澜岫版权登记：第一章（改）。'));
  await expect(verdictOf(page, '改稿.txt')).toHaveText('不一致');
  await expectAccessible(page);

  // A number typed by hand: a malformed one is refused here, an unknown one by the service.
  const input = page.getByLabel('存证编号');
  await input.fill('12345');
  await page.getByRole('button', { name: '查验' }).click();
  await expect(page.getByRole('status')).toContainText('存证编号格式不正确');
  // A random UUID is well formed, so unlike 12345 it passes the page's format check and reaches
  // the service, where no record has it.
  await input.fill(crypto.randomUUID());
  await page.getByRole('button', { name: '查验' }).click();
  await expect(page.getByRole('status')).toHaveText('未找到该存证编号的存证记录');
  // The record shown by the first look-up must not stay on screen beside the failure message.
  await expect(page.getByRole('region', { name: '存证记录' })).toHaveCount(0);
});

// Two 8 MiB chunks and an odd tail: the chunks must reach both digests whole and in order.
const LARGE = Buffer.from(
  Array.from({ length: 2 * 8 * 1024 * 1024 + 12_345 }, (_, i) => (i * 31 + (i >> 13)) % 256),
);

// Both cases expect the same digests and verdicts; only the closing check on workers or refused
// fetches differs.
for (const [name, workerReachable] of [
  ['in its two workers', true],
  ['on its own when the worker script cannot be fetched', false],
] as const) {
  test(`the page hashes a file of several chunks ${name}`, async ({ page, service }) => {
    const blockId = await depositText(page.request, service.url);
    const workers: string[] = [];
    // The listener is attached before the page loads, so no worker started along the way is
    // missed.
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto(`${service.url}verify/${blockId}`);
    await expect(page.getByRole('heading', { name: '核对原始文件' })).toBeVisible();
    const script = await page.locator('script[data-hash-worker]').getAttribute('data-hash-worker');
    expect(script).toMatch(/^\/verify\/assets\/.+\.js$/);
    let refused = 0;
    // The script's path is known only once the page has loaded, and the block must be in place
    // before a file is picked, because the page has to run into it while hashing.
    if (!workerReachable)
      await page.route(`**${script}`, async (route) => {
        refused += 1;
        await route.abort();
      });

    await pickOriginal(page, '长篇.bin', LARGE);
    // The large file is not the deposited one, so a mismatch is the right verdict. What matters
    // here are the digests, compared below with those Node computes over the same bytes.
    await expect(verdictOf(page, '长篇.bin')).toHaveText('不一致');
    const item = page.locator('li.original').filter({ hasText: '长篇.bin' });
    const digest = (kind: string) => createHash(kind).update(LARGE).digest('hex');
    await expect(item.getByText(`MD5：${digest('md5')}`)).toBeVisible();
    await expect(item.getByText(`SHA-256：${digest('sha256')}`)).toBeVisible();
    await expect(item.getByRole('progressbar')).toHaveAttribute('value', '100');
    // Counted before the second file is picked, so the two workers belong to the first file alone.
    // In the other case, at least one refused fetch proves that the page did try the worker script
    // and hashed without it.
    if (workerReachable) expect(workers).toHaveLength(2);
    else expect(refused).toBeGreaterThan(0);
    // A second file after the first is hashed the same way.
    await pickOriginal(page, '序章.txt', WORK);
    await expect(verdictOf(page, '序章.txt')).toHaveText('一致');
  });
}

test("the certificate's QR code carries the record's verification address", async ({
  page,
  open,
  service,
}) => {
  const blockId = await ownDeposit(page, open, service.url);
  await open(`/blockBook/${encodeURIComponent(blockId)}`);
  for (const name of ['存证证书第1页', '存证证书第2页']) {
    const picture = page.getByRole('img', { name });
    // `complete` is also true for an image that failed to load, so a natural width above 0 is
    // needed to know there is a picture to capture.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const shot = await picture.screenshot();
    // jsQR reads four bytes per pixel (RGBA), so an alpha channel is ensured before the raw pixels
    // are taken. It returns null when it finds no code, which the `?.` turns into a failed
    // comparison.
    const { data, info } = await sharp(shot)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(
      `${service.url}verify/${blockId}`,
    );
  }
});

test('the owner downloads the evidence package, whose offline page verifies it with the network cut', async ({
  page,
  browser,
  open,
  service,
}) => {
  const blockId = await ownDeposit(page, open, service.url);
  await page.goto(`${service.url}verify/${blockId}`);
  // The wait starts before the click, and is awaited only after it, so a quick download cannot
  // slip past.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载证据包' }).click();
  const download = await downloading;
  await expect(page.getByText('证据包已下载')).toBeVisible();

  const dir = mkdtempSync(join(tmpdir(), 'lanxiu-package-'));
  try {
    const zipPath = join(dir, 'package.zip');
    await download.saveAs(zipPath);
    const files = unzipSync(readFileSync(zipPath));
    // The online page checks a package with the same verifier as the offline one.
    await page.getByLabel('选择证据包').setInputFiles({
      name: 'package.zip',
      mimeType: 'application/zip',
      buffer: readFileSync(zipPath),
    });
    // Without an authority, the conclusion says the trusted timestamp could not be checked.
    await expect(page.getByText(NO_STAMP_CONCLUSION, { exact: true })).toBeVisible();
    const pagePath = join(dir, 'verify.html');
    writeFileSync(pagePath, strFromU8(files['verify.html']!));

    // Another machine, with no network at all.
    const offline = await browser.newContext({ offline: true });
    // Recording starts before the first offline page exists, so the list checked near the end
    // covers its very first load.
    const requests: string[] = [];
    offline.on('request', (request) => void requests.push(request.url()));
    const local = await offline.newPage();
    await local.context().setOffline(true);
    await local.goto(`file://${pagePath}`);
    // The page passes nothing until it is given the package itself.
    await expect(local.getByRole('heading', { name: '核验证据包' })).toBeVisible();
    // Without `exact` this matches part of a text, so it rules out `NO_STAMP_CONCLUSION` as well.
    await expect(local.getByText('证据包校验通过')).toHaveCount(0);
    const pickPackage = (name: string, buffer: Buffer) =>
      local.getByLabel('选择证据包').setInputFiles({ name, mimeType: 'application/zip', buffer });
    await pickPackage('package.zip', readFileSync(zipPath));
    await expect(local.getByText(NO_STAMP_CONCLUSION, { exact: true })).toBeVisible();
    for (const label of ['文件清单', '记录哈希', '存证回执', '证书图片', '包含证明', '日根签名']) {
      await expect(
        local.locator('.verdict.ok').filter({ has: local.getByText(label, { exact: true }) }),
      ).toHaveCount(1);
    }
    // One MD5 digit changed on the certificate's second page.
    const md5 = createHash('md5').update(WORK).digest('hex');
    const page2 = strFromU8(files['certificate-2.svg']!);
    // `replace` returns its input unchanged when nothing matches, so without this check the
    // doctored package could end up identical to the real one.
    expect(page2).toContain(md5);
    const doctoredPath = join(dir, 'doctored.zip');
    writeFileSync(
      doctoredPath,
      zipSync({
        ...files,
        'certificate-2.svg': strToU8(
          page2.replace(md5, `${md5[0] === 'a' ? 'b' : 'a'}${md5.slice(1)}`),
        ),
      }),
    );
    await pickPackage('doctored.zip', readFileSync(doctoredPath));
    await expect(local.getByText('证据包校验未通过')).toBeVisible();
    const refused = local.locator('.verdict.bad').filter({ hasNotText: '结论' });
    // `allTextContents` reads the page once without waiting, so the failed conclusion above must
    // be visible first. The conclusion's own row is filtered out, as it is no reason.
    const pageReasons = (await refused.allTextContents()).sort();
    expect(pageReasons.join('\n')).toContain('certificate-2.svg 的 SHA-256 与封存的摘要不符');
    // A page whose own copy was edited refuses even the untouched package.
    const editedPath = join(dir, 'edited.html');
    writeFileSync(editedPath, strFromU8(files['verify.html']!).replaceAll('序章', '别章'));
    await local.goto(`file://${editedPath}`);
    await pickPackage('package.zip', readFileSync(zipPath));
    await expect(local.getByText('证据包校验未通过')).toBeVisible();
    await expect(
      local.locator('.verdict.bad').filter({ has: local.getByText('本页数据', { exact: true }) }),
    ).toHaveCount(1);
    // Loading the unedited page afresh drops the picked package, so the original is compared with
    // the data the page itself carries.
    await local.goto(`file://${pagePath}`);
    await local
      .getByLabel('选择原始文件')
      .setInputFiles({ name: '序章.txt', mimeType: 'text/plain', buffer: WORK });
    await expect(verdictOf(local, '序章.txt')).toHaveText('一致');
    await expectAccessible(local);
    expect(requests.filter((url) => !url.startsWith('file:'))).toEqual([]);
    await offline.close();

    const original = join(dir, '序章.txt');
    writeFileSync(original, WORK);
    // The command as its README names it, compiled with the service.
    const check = spawnSync(
      'npm',
      ['run', '--silent', 'evidence:verify-package', '--', zipPath, original],
      { encoding: 'utf8' },
    );
    expect(check.status, check.stdout + check.stderr).toBe(0);
    expect(check.stdout).toContain('结论：证据包校验通过');
    // The command refuses the doctored package for the same reasons the page gave.
    const doctored = spawnSync(
      'npm',
      ['run', '--silent', 'evidence:verify-package', '--', doctoredPath],
      { encoding: 'utf8' },
    );
    expect(doctored.status).toBe(1);
    // Brings the command's lines into the form of the page's rows, whose label, status and reason
    // run together: "未通过  甲：乙" becomes "甲未通过乙". Only the first colon is replaced, so colons within
    // a reason survive. Both lists are sorted, which leaves the order of the checks out of the
    // comparison.
    const commandReasons = doctored.stdout
      .split('\n')
      .filter((line) => line.startsWith('未通过  '))
      .map((line) => line.slice('未通过  '.length).replace('：', '未通过'))
      .sort();
    expect(commandReasons).toEqual(pageReasons);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
