/*
 * Checks the time-stamp token on a record's head in two places: the online look-up page, and the
 * package's own `verify.html` opened from disk in a context without network. The fixture hands the
 * authority's address and CA file to the service as settings, so they must exist before the
 * service starts. One deposit feeds both halves: its id opens the online page, and its package,
 * fetched as a zip over the API, supplies both the offline page and the file picked there.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { startTimestampAuthority } from '../service/test/timestampAuthority';
import { deposit } from './support/applications';
import { DEV_ACCOUNT, DEV_PASSWORD, expect, expectAccessible, test } from './support/fixtures';

// The service asks a real RFC 3161 authority on loopback for each head's token.
test.use({
  // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  serviceEnv: async ({}, use) => {
    // `use` returns only when the fixture is torn down, so the authority stays up until then, and
    // `finally` closes it even if the run failed.
    const authority = await startTimestampAuthority();
    try {
      await use({ TSA_URL: authority.url, TSA_CA_FILE: authority.caFile });
    } finally {
      await authority.close();
    }
  },
});

/**
 * Matches only a passing verdict that carries this exact label. A failed time-stamp check leaves
 * the locator empty, so the text expectations below fail too.
 */
const stamped = (page: Page) =>
  page.locator('.verdict.ok').filter({ has: page.getByText('可信时间戳', { exact: true }) });

test('the pages check the head time-stamp in the browser, online and with the network cut', async ({
  page,
  browser,
  service,
}) => {
  const login = await page.request.post(`${service.url}api/user/user/login`, {
    form: { account: DEV_ACCOUNT, password: DEV_PASSWORD, channelId: 'lanxiu-h5' },
  });
  const token = ((await login.json()) as { result: { token: string } }).result.token;
  const person = { name: '澜岫测试员', cardNumber: '530102199003076637' };
  const { blockId } = await deposit(page.request, service.url, token, person, '晨雾', 2);
  const reply = await page.request.post(`${service.url}api/verify/record/package`, {
    form: { blockId, token },
  });
  expect(reply.headers()['content-type']).toContain('application/zip');
  const zip = await reply.body();
  const files = unzipSync(zip);
  expect(Object.keys(files)).toContain('signed-head.tst');

  // The look-up says when and by whom the record's head was time-stamped.
  await page.goto(`${service.url}verify/${blockId}`);
  await expect(stamped(page)).toContainText('CN=测试时间戳服务, O=Lanxiu Test TSA');
  await expectAccessible(page);

  const dir = mkdtempSync(join(tmpdir(), 'lanxiu-stamped-'));
  try {
    const pagePath = join(dir, 'verify.html');
    writeFileSync(pagePath, strFromU8(files['verify.html']!));
    const offline = await browser.newContext({ offline: true });
    const local = await offline.newPage();
    await local.goto(`file://${pagePath}`);
    await local.getByLabel('选择证据包').setInputFiles({
      name: 'package.zip',
      mimeType: 'application/zip',
      buffer: zip,
    });
    // Web Crypto checks the authority's ECDSA signature and its certificate chain here.
    await expect(local.getByText('证据包校验通过', { exact: true })).toBeVisible();
    await expect(stamped(local)).toContainText('证书链至根证书');
    await offline.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
