/*
 * Drives the phone client in a browser against a service started for this test alone, as one long
 * test in which each stage builds on what the earlier ones left: account, identities, deposit,
 * application, payment, approval. The ids that later addresses need are read from the replies to
 * the form submissions. The session token taken after sign-in lets the second application be
 * prepared by direct requests, so only its payment goes through the screens. At the end the
 * service's output is searched for the token, the password and the card number.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BUSINESS_LICENCE, FIXTURE_FILES, ID_CARD_FRONT } from '../service/test/fixtures/cards';
import { applyFor, deposit, identities } from './support/applications';
import { expect, expectAccessible, loaded, signIn, test, tokenOf } from './support/fixtures';
import { choose, typeDate } from './support/kit';
import { stripedPng } from './support/png';
import { reviewCommand } from './support/review';

// The road of one deposit on a phone, unattended, on a fresh service: from a new account to
// a registered work in the showcase, and a second application paid online.

const PHONE = '13955550123';
const PASSWORD = 'Road#2026lanxiu';
/**
 * Used beyond the title: the first picture is named after it, the form is expected to derive the
 * work's name from that file, and the showcase search types its last two characters.
 */
const WORK = '澜沧江晨雾';

/**
 * Resolved from the working directory, so the run must start in the folder that holds service/.
 */
const photo = (name: string) => join(process.cwd(), 'service/test/fixtures', name);
/**
 * Playwright matches names by substring unless exact is set, so a short label would also find a
 * longer one that contains it.
 */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
// The first photo starts the service's reader threads, which may outlast the usual wait.
const READ_TIMEOUT = { timeout: 40_000 };

/**
 * Returns once the preview shows, not once the photo has been read; callers that need the read
 * fields wait for them separately.
 */
async function pickPhoto(page: Page, label: string, file: string): Promise<void> {
  // The row is found by its labelled button, because the same form has a file input for each
  // photo.
  const row = page.locator('.form-row', {
    has: page.getByRole('button', { name: label, exact: true }),
  });
  await row.locator('input[type=file]').setInputFiles(photo(file));
  // The preview carries the label without its closing full-width colon: 身份证正面： becomes 身份证正面.
  await expect(row.getByRole('img', { name: label.replace(/：$/, '') })).toBeVisible();
}

/** The code the service last sent to `account`, from its development outbox. */
async function latestCode(page: Page, base: string, account: string): Promise<string> {
  // The path is appended directly, so `base` must end in a slash, as service.url does.
  const reply = await page.request.get(`${base}api/dev/sms/latest`, { params: { account } });
  const { result } = (await reply.json()) as { result: { code: string } };
  return result.code;
}

test.use({ serviceEnv: { SEED_SAMPLE_WORKS: '0' } });

test('a newcomer signs up, authenticates, deposits, registers, pays and signs out', async ({
  page,
  open,
  service,
}) => {
  // Covers the whole road: the three waits on photo readings may take 40 seconds each, besides all
  // the other steps.
  test.setTimeout(120_000);

  // Sign-up with the code from the development outbox, then sign-in.
  await open('/login');
  await page.getByRole('tab', { name: '注册' }).click();
  await page.getByPlaceholder('您的手机号码').fill(PHONE);
  await page.getByRole('button', { name: '短信验证码' }).click();
  // The outbox is asked once, without retry, so the sending must be confirmed before the code is
  // fetched.
  await expect(page.getByText('发送成功!')).toBeVisible();
  await page.getByPlaceholder('短信验证码').fill(await latestCode(page, service.url, PHONE));
  // Without exact, 密码 would also match the 确认密码 field.
  await page.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
  await page.getByPlaceholder('确认密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '我已阅读' }).check();
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功')).toBeVisible();
  // signIn fills the form as it stands and does not navigate, so the tab must have switched back
  // first.
  await expect(page.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
  await signIn(page, PHONE, PASSWORD);
  await expect(page).toHaveURL(/#\/$/);
  // Read while the session lasts: the direct requests and the final log check need it, the latter
  // after sign-out.
  const token = await tokenOf(page);

  // A person, the fields read from the photo of the card's front.
  await open('/autList');
  await page.getByRole('link', { name: '添加' }).click();
  await expect(page).toHaveURL(/#\/aut$/);
  await pickPhoto(page, '身份证正面：', FIXTURE_FILES.idCardFront);
  // The number takes the long wait for the reading; name and gender are then expected within the
  // usual one.
  await expect(field(page, '身份证号：')).toHaveValue(ID_CARD_FRONT.idNumber, READ_TIMEOUT);
  await expect(field(page, '姓名：')).toHaveValue(ID_CARD_FRONT.name);
  await expect(field(page, '性别：')).toHaveValue(ID_CARD_FRONT.gender);
  await pickPhoto(page, '身份证反面：', FIXTURE_FILES.idCardBack);
  await pickPhoto(page, '手持身份证：', FIXTURE_FILES.idCardHeld);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('认证成功！')).toBeVisible();
  await expect(page).toHaveURL(/#\/autList$/);

  // A company, from its licence and its legal person's card.
  await page.getByRole('link', { name: '添加' }).click();
  await page.getByRole('tab', { name: '企业认证' }).click();
  await pickPhoto(page, '营业执照：', FIXTURE_FILES.businessLicence);
  await expect(field(page, '公司名称：')).toHaveValue(BUSINESS_LICENCE.companyName, READ_TIMEOUT);
  await field(page, '有效期：').fill(BUSINESS_LICENCE.term);
  await pickPhoto(page, '身份证正面：', FIXTURE_FILES.idCardFront);
  await expect(field(page, '身份证号：')).toHaveValue(ID_CARD_FRONT.idNumber, READ_TIMEOUT);
  await pickPhoto(page, '身份证反面：', FIXTURE_FILES.idCardBack);
  await pickPhoto(page, '手持身份证：', FIXTURE_FILES.idCardHeld);
  await field(page, '公司成立日期：').fill('2018-5-20');
  await page.getByRole('button', { name: '提交' }).click();
  // The person's success message had the same text and may still be on the page; two matches would
  // fail a plain locator. The address and the count of two entries then confirm the company.
  await expect(page.getByText('认证成功！').last()).toBeVisible();
  await expect(page).toHaveURL(/#\/autList$/);
  await expect(page.locator('.aut-list-entry')).toHaveCount(2);

  // A picture work of two files, from the home screen.
  await open('/');
  await page.getByRole('button', { name: '立即存证' }).click();
  await page.getByRole('button', { name: '图片' }).click();
  await expect(page).toHaveURL(/#\/block\/1$/);
  await page.getByRole('combobox', { name: '存证者：' }).fill(ID_CARD_FRONT.name);
  await page.getByRole('combobox', { name: '身份证号：' }).fill(ID_CARD_FRONT.idNumber);
  await page.keyboard.press('Tab');
  await choose(page, '创作性质：', '原创');
  await choose(page, '作品分类：', '美术作品');
  const files = page.locator('.block-upload input[type=file]');
  await files.setInputFiles({
    name: `${WORK}.png`,
    mimeType: 'image/png',
    buffer: stripedPng(48, 32, [30, 90, 160], [230, 240, 250]),
  });
  // `loaded` answers for one moment only, hence the poll. The name stays unambiguous without
  // exact, as 澜沧江晨雾.png is not contained in 澜沧江晨雾之二.png.
  await expect.poll(() => loaded(page.getByRole('img', { name: `${WORK}.png` }))).toBe(true);
  await files.setInputFiles({
    name: `${WORK}之二.png`,
    mimeType: 'image/png',
    buffer: stripedPng(32, 48, [160, 90, 30], [250, 240, 230]),
  });
  await expect.poll(() => loaded(page.getByRole('img', { name: `${WORK}之二.png` }))).toBe(true);
  // The name comes from the first file without its extension, and adding the second file has not
  // replaced it.
  await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue(WORK);
  // Listening starts before the tap, since a quick reply could otherwise pass unseen; the promise
  // is awaited only afterwards.
  const created = page.waitForResponse((reply) => reply.url().includes('block/block/createBlock'));
  await page.getByRole('button', { name: '提交' }).click();
  const { blockId } = ((await (await created).json()) as { result: { blockId: string } }).result;
  await page
    .getByRole('dialog', { name: '存证成功，是否去登记？' })
    .getByRole('button', { name: '去登记' })
    .click();
  await expect(page).toHaveURL(/#\/register\/[^/]+$/);

  // The application names the person and the company as authors and owners.
  await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue(WORK);
  await choose(page, '申请方式：', '著作权人申请');
  // Two choices per label rely on a sheet of boxes, where `choose` ticks one box and leaves the
  // others alone; in a single-choice native select the second would replace the first.
  for (const label of ['作者：', '著作权人：']) {
    await choose(page, label, ID_CARD_FRONT.name);
    await choose(page, label, BUSINESS_LICENCE.companyName);
    // The success dialog left with the deposit: an Escape here answers for nothing.
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/#\/register\/[^/]+$/);
  }
  await typeDate(page, '创作完成时间：', '2025-03-05');
  // The province goes before the city. For a native select, `choose` waits until the wanted option
  // is attached, so a list that arrives late does no harm.
  await choose(page, '省份', '云南省');
  await choose(page, '城市', '昆明市');
  await choose(page, '作品发表状态：', '未发表');
  await choose(page, '权利取得方式：', '原始取得');
  await choose(page, '权利归属方式：', '合作作品');
  await page.getByRole('checkbox', { name: '全选' }).check();
  await page.getByRole('textbox', { name: '创作意图说明：' }).fill('记录澜沧江的清晨');
  await page.getByRole('textbox', { name: '作品独创性：' }).fill('独立构图与用色');
  const applied = page.waitForResponse((reply) =>
    reply.url().includes('register/register/createRegister'),
  );
  await page.getByRole('button', { name: '提交审核' }).click();
  const { registerId } = ((await (await applied).json()) as { result: { registerId: string } })
    .result;
  await expect(page).toHaveURL(new RegExp(`#/order/${registerId}$`));

  // Paid from the new account's coupons: the detail shows it in review, no longer amendable.
  await expect(page.getByText('3次')).toBeVisible();
  await page.getByRole('button', { name: '使用数量支付' }).click();
  await expect(page.getByText('付款成功！')).toBeVisible();
  // Waiting for the payment's own move to the list keeps it from landing after the next `open` and
  // replacing the detail.
  await expect(page).toHaveURL(/#\/proList$/);
  await open(`/registerDetail/${registerId}`);
  await expect(page.getByText(`作品名称：${WORK}`)).toBeVisible();
  await expect(page.getByText('审核状态：版权局审核中')).toBeVisible();
  // A count of zero also holds on a screen not yet drawn, so this means something only after the
  // two texts above are visible.
  await expect(page.getByRole('button', { name: '去修改' })).toHaveCount(0);
  await expectAccessible(page);

  // The bureau approves; both certificates show.
  expect(await reviewCommand(service, 'approve', registerId)).toContain(`已通过：${registerId}`);
  await open(`/registerBook/${registerId}`);
  await expect.poll(() => loaded(page.getByRole('img', { name: '作品登记证书' }))).toBe(true);
  // Encoded so that a slash or other reserved character in the id stays within one path segment.
  await open(`/blockBook/${encodeURIComponent(blockId)}`);
  const pages = page.getByRole('img', { name: /^存证证书第\d页$/ });
  // The count comes first so that nth(1), the second page counting from zero, is sure to exist.
  await expect(pages).toHaveCount(2);
  await expect.poll(() => loaded(pages.nth(1))).toBe(true);

  // The showcase lists the registered work, and the search finds it.
  await open('/query');
  // A locator is resolved anew at each use, so the same one serves before and after the search.
  const shown = page.getByRole('listitem').filter({ hasText: `作品名称：${WORK}` });
  await expect(shown).toBeVisible();
  await page.getByRole('searchbox', { name: '搜索作品' }).fill('晨雾');
  await page.getByRole('searchbox', { name: '搜索作品' }).press('Enter');
  // One hit alone could be another work; the check of `shown` after it settles that it is this
  // one.
  await expect(page.getByRole('list', { name: '登记作品' }).getByRole('listitem')).toHaveCount(1);
  await expect(shown).toBeVisible();

  // A second application, paid online through the development bridge.
  const [person] = (await identities(page.request, service.url, token)).filter(
    (identity) => identity.name === ID_CARD_FRONT.name,
  );
  // The account also lists the company, hence the filter by name; with no match the destructured
  // value is undefined.
  if (person === undefined) throw new Error('the person is not listed');
  const second = await deposit(page.request, service.url, token, person, '苍山暮雪');
  const secondId = await applyFor(page.request, service.url, token, person, second.blockId);
  await open('/proList');
  await page.getByRole('tab', { name: '登记' }).click();
  await page
    .getByRole('listitem')
    .filter({ hasText: '作品名称：苍山暮雪' })
    .getByRole('button', { name: '去支付' })
    .click();
  // The id from the direct request shows that the button belonged to the second application.
  await expect(page).toHaveURL(new RegExp(`#/order/${secondId}$`));
  await page.getByRole('tab', { name: '微信/支付宝' }).click();
  await page.getByRole('button', { name: '选择支付' }).click();
  const methods = page.getByRole('dialog', { name: '支付方式选择' });
  await methods.getByRole('button', { name: '微信支付' }).click();
  await methods.getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/#\/pay\//);
  await page
    .getByRole('dialog', { name: '模拟支付（开发环境）' })
    .getByRole('button', { name: '确认支付' })
    .click();
  await expect(page.getByText('支付成功!')).toBeVisible();
  await expect(page).toHaveURL(/#\/proList$/);
  await open(`/registerDetail/${secondId}`);
  await expect(page.getByText('作品名称：苍山暮雪')).toBeVisible();
  await expect(page.getByText('审核状态：版权局审核中')).toBeVisible();
  await expect(page.getByRole('button', { name: '去修改' })).toHaveCount(0);

  // Sign-out ends the session on the phone.
  await open('/mine');
  await page.getByRole('button', { name: '退出登录' }).click();
  // The storage is read once, without retry, so the move to the home screen has to be over first.
  await expect(page).toHaveURL(/#\/$/);
  expect(await page.evaluate(() => window.localStorage.getItem('lanxiu.token'))).toBe('');
  await open('/mine');
  await expect(page.getByRole('link', { name: '去登陆' })).toBeVisible();

  // Nothing secret reached the service's log.
  for (const secret of [token, PASSWORD, ID_CARD_FRONT.idNumber])
    expect(service.output()).not.toContain(secret);
  // Closed while the service still runs; its fixture stops it only after the test body has ended.
  await page.close();
});
