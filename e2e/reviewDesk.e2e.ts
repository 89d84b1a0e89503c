import { authenticatedPerson, unpaidApplication } from './support/applications';
import { expect, expectAccessible, loaded, signIn, test, tokenOf } from './support/fixtures';
import { addReviewer, deskWindow, firstSignIn, policyViolations } from './support/reviewDesk';

// The review desk in a desktop browser beside the phone client: a reviewer returns the road's
// application, the applicant amends it, a second reviewer finds it taken, the first approves
// it, and a supervisor reads each step in the audit trail.

const WORK = '洱海月色';
const OPINION = '作品名称与作品文件不一致，请核对后重新提交';

test.use({ serviceEnv: { SEED_SAMPLE_WORKS: '0' } });

test('reviewers sign in with a second factor, return and approve an application, and the supervisor sees the trail', async ({
  page,
  open,
  service,
  browser,
}) => {
  test.setTimeout(150_000);

  // The applicant's application, paid from the account's coupons.
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  const token = await tokenOf(page);
  const person = await authenticatedPerson(page.request, service.url, token);
  const registerId = await unpaidApplication(page.request, service.url, token, person, WORK);
  await open(`/order/${registerId}`);
  await page.getByRole('button', { name: '使用数量支付' }).click();
  await expect(page.getByText('付款成功！')).toBeVisible();

  // The operator adds two reviewers and a supervisor.
  const [shen, lu, chief] = [
    await addReviewer(service, 'shen'),
    await addReviewer(service, 'lu'),
    await addReviewer(service, 'chief', 'supervisor'),
  ];

  // The first reviewer: password, then the code of the secret shown once.
  const desk = await deskWindow(browser);
  await firstSignIn(desk, service, 'shen', shen, true);
  const row = desk.getByRole('row').filter({ hasText: WORK });
  await expect(row).toContainText('待审核');
  await expectAccessible(desk);

  // The application: taken, an identity photo viewed, returned with an opinion.
  await row.getByRole('link', { name: WORK }).click();
  await expect(desk.getByRole('heading', { name: new RegExp(WORK) })).toBeVisible();
  await expect(desk.getByText(person.cardNumber)).toBeVisible();
  await expect(desk.getByText(/第 \d+ 条/)).toBeVisible();
  await desk.getByRole('button', { name: '领取' }).click();
  await expect(desk.getByText('审核人：shen')).toBeVisible();
  await desk.getByRole('button', { name: '查看身份证正面' }).click();
  const photo = desk.getByRole('img', { name: `${person.name}的身份证正面` });
  await expect.poll(() => loaded(photo)).toBe(true);
  await expect.poll(() => loaded(desk.getByRole('img', { name: '作品文件1' }))).toBe(true);
  await expectAccessible(desk);
  await desk.getByRole('button', { name: '退回' }).click();
  const returning = desk.getByRole('dialog', { name: '退回申请' });
  await expect(returning.getByRole('button', { name: '确认退回' })).toBeDisabled();
  await returning.getByLabel(/退回意见/).fill(OPINION);
  await expectAccessible(desk);
  await returning.getByRole('button', { name: '确认退回' }).click();
  await expect(desk.getByText('已退回', { exact: true }).first()).toBeVisible();

  // The applicant reads the opinion and amends the application.
  await open(`/registerDetail/${registerId}`);
  await expect(page.getByText(`审核意见:${OPINION}`)).toBeVisible();
  await page.getByRole('button', { name: '去修改' }).click();
  await expect(page).toHaveURL(new RegExp(`#/registerUpdate/${registerId}$`));
  const intention = page.getByRole('textbox', { name: '创作意图说明：' });
  await expect(intention).toHaveValue('记录澜沧江的清晨');
  await intention.fill('记录洱海月夜的色彩');
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(page.getByText('修改成功！')).toBeVisible();

  // Back in the queue; the first reviewer takes it again.
  await desk.goto(`${service.url}review/#/queue`);
  await expect(row).toContainText('待审核');
  await row.getByRole('link', { name: WORK }).click();
  await expect(desk.getByText('创作意图')).toBeVisible();
  await expect(desk.getByText('记录洱海月夜的色彩')).toBeVisible();
  await desk.getByRole('button', { name: '领取' }).click();
  await expect(desk.getByText('审核人：shen')).toBeVisible();

  // A second reviewer sees who has it and cannot take it.
  const second = await deskWindow(browser, { width: 820, height: 1180 });
  await firstSignIn(second, service, 'lu', lu);
  const held = second.getByRole('row').filter({ hasText: WORK });
  await expect(held).toContainText('审核中');
  await expect(held).toContainText('shen');
  await expectAccessible(second);
  await held.getByRole('link', { name: WORK }).click();
  await expect(second.getByText('该申请正由shen审核')).toBeVisible();
  await expect(second.getByRole('button', { name: '领取' })).toHaveCount(0);
  const taken = await second.evaluate(async (path) => {
    const reply = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    return reply.status;
  }, `/review/api/applications/${registerId}/take`);
  // Without its CSRF token the request is refused before anything else.
  expect(taken).toBe(403);
  await expectAccessible(second);

  // The first approves; the applicant sees the certificate.
  await desk.getByRole('button', { name: '通过' }).click();
  await desk
    .getByRole('dialog', { name: '通过申请' })
    .getByRole('button', { name: '确认通过' })
    .click();
  await expect(desk.getByText('已通过，证书已签发')).toBeVisible();
  await expect(desk.getByText(/澜作登字-\d{4}-F-\d{8}/)).toBeVisible();
  await open(`/registerBook/${registerId}`);
  await expect.poll(() => loaded(page.getByRole('img', { name: '作品登记证书' }))).toBe(true);

  // The supervisor reads every step in the audit trail, filtered to the application.
  const supervisor = await deskWindow(browser);
  await firstSignIn(supervisor, service, 'chief', chief);
  await supervisor.getByRole('link', { name: '审计记录' }).click();
  await expect(supervisor.getByRole('heading', { name: '审计记录' })).toBeVisible();
  await expectAccessible(supervisor);
  await supervisor.getByLabel('申请编号').fill(registerId);
  await supervisor.getByRole('button', { name: '查询' }).click();
  const entries = supervisor.getByRole('row');
  await expect(entries.filter({ hasText: '审核通过' })).toHaveCount(1);
  for (const [who, action] of [
    ['shen', '查看申请'],
    ['shen', '领取申请'],
    ['shen', '查看身份证件照片'],
    ['shen', '查看作品文件'],
    ['shen', '退回申请'],
    ['lu', '查看申请'],
    ['shen', '审核通过'],
  ]) {
    await expect(
      entries.filter({ hasText: who }).filter({ hasText: action }).first(),
    ).toBeVisible();
  }
  await expect(entries.filter({ hasText: '领取申请' })).toHaveCount(2);
  await supervisor.getByLabel('申请编号').fill('');
  await supervisor.getByRole('button', { name: '查询' }).click();
  await expect(entries.filter({ hasText: '设置动态验证码' })).toHaveCount(3);

  // The console drew every screen under its own policy, refusing nothing.
  for (const window of [desk, second, supervisor]) expect(policyViolations(window)).toEqual([]);

  // No password, code secret or token reached the service's log.
  for (const secret of [shen, lu, chief, token]) expect(service.output()).not.toContain(secret);
  await Promise.all([desk, second, supervisor].map((window) => window.context().close()));
});
