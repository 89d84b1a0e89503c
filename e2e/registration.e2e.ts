/*
 * Follows one work from deposit to certificate, mostly through the screens. Two identities are
 * prepared by request, the application form is filled and submitted, and the id from the service's
 * reply then leads the test through detail, amendment, payment, review and certificate. The steps
 * build on each other: the amendment happens while the application is unpaid, payment puts it into
 * review, and the review command is run outside the browser, so the page must be read again
 * afterwards. The service's output is checked last, when all of it has been written.
 */
import { authenticatedPerson, PEOPLE } from './support/applications';
import { expect, expectAccessible, loaded, signIn, test, tokenOf } from './support/fixtures';
import { choose, depositAndRegister, typeDate } from './support/kit';
import { reviewCommand } from './support/review';

test('a member applies with two identities, amends the application, and sees the issued certificate', async ({
  page,
  open,
  service,
}) => {
  // A signed-out visitor of the form is sent to sign in first, and comes back to it.
  await open('/registerDetail/unknown');
  await expect(page).toHaveURL(/#\/login$/);
  await signIn(page);
  await expect(page).toHaveURL(/#\/registerDetail\/unknown$/);
  const token = await tokenOf(page);
  const people = [PEOPLE.lin, PEOPLE.zhou];
  // Both identities must exist before the form is opened, as it offers them as authors and owner.
  for (const person of people) await authenticatedPerson(page.request, service.url, token, person);

  // A deposit, and its "去登记".
  await open('/block/1');
  await depositAndRegister(page, { name: '林晓澜', cardNumber: PEOPLE.lin.cardNumber });
  await expect(page).toHaveURL(/#\/register\/[^/]+$/);

  // The application.
  await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue('晨光');
  await choose(page, '申请方式：', '著作权人申请');
  // The field takes several people and each choice adds one. Their order is kept: 周明远 first, then
  // 林晓澜, as the detail screen shows below.
  await choose(page, '作者：', '周明远');
  await choose(page, '作者：', '林晓澜');
  await choose(page, '著作权人：', '林晓澜');
  await typeDate(page, '创作完成时间：', '2025-03-05');
  await choose(page, '省份', '云南省');
  await choose(page, '城市', '昆明市');
  await choose(page, '作品发表状态：', '已发表');
  await typeDate(page, '发表时间：', '2025-04-01');
  await page.getByRole('textbox', { name: '发表地点：' }).fill('昆明');
  await choose(page, '权利取得方式：', '原始取得');
  await choose(page, '权利归属方式：', '合作作品');
  await page.getByRole('checkbox', { name: '全选' }).check();
  await page.getByRole('textbox', { name: '创作意图说明：' }).fill('记录澜沧江的清晨');
  await page.getByRole('textbox', { name: '作品独创性：' }).fill('独立构图与用色');
  await expectAccessible(page);
  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // reply.
  const created = page.waitForResponse((response) =>
    response.url().includes('register/register/createRegister'),
  );
  await page.getByRole('button', { name: '提交审核' }).click();
  // String() makes the id usable in routes and comparisons whether the JSON holds a number or a
  // text.
  const registerId = String(
    ((await (await created).json()) as { result: { registerId: string } }).result.registerId,
  );
  await expect(page).toHaveURL(new RegExp(`#/order/${registerId}$`));

  // The detail of the unpaid application leads to its amendment.
  await open(`/registerDetail/${registerId}`);
  await expect(page.getByText(/^作\s+者：周明远,林晓澜$/)).toBeVisible();
  await expect(page.getByText('完成地点：中国,云南省,昆明市')).toBeVisible();
  // Typed as 2025-04-01, shown here without leading zeros; the amendment form below keeps the
  // padded form for the creation date.
  await expect(page.getByText('发表时间：2025-4-1')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: '去修改' }).click();
  await expect(page).toHaveURL(new RegExp(`#/registerUpdate/${registerId}$`));
  const intention = page.getByRole('textbox', { name: '创作意图说明：' });
  await expect(intention).toHaveValue('记录澜沧江的清晨');
  await expect(page.getByLabel('创作完成时间：')).toHaveValue('2025-03-05');
  // This new wording is looked for on the detail screen after approval, which proves that the
  // amended text was the one kept.
  await intention.fill('记录澜沧江清晨的薄雾');
  await expectAccessible(page);
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(page.getByText('修改成功！')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/order/${registerId}$`));

  // Paid from the coupons, which puts it into review; then approved by the bureau's reviewer.
  await page.getByRole('button', { name: '使用数量支付' }).click();
  await expect(page.getByText('付款成功！')).toBeVisible();
  await expect(page).toHaveURL(/#\/proList$/);
  await open(`/registerDetail/${registerId}`);
  await expect(page.getByText('审核状态：版权局审核中')).toBeVisible();
  // Once in review the application can no longer be changed from here, so the button must be
  // absent, not just disabled.
  await expect(page.getByRole('button', { name: '去修改' })).toHaveCount(0);
  const approved = await reviewCommand(service, 'approve', registerId);
  expect(approved).toContain(`已通过：${registerId}`);
  // The year is left open so that the test does not age. The serial 00000001 holds only if this
  // service has issued no number before.
  expect(approved).toMatch(/登记号：澜作登字-\d{4}-F-00000001/);

  // The detail shows the record as it was when opened: read it again.
  await page.reload();
  await expect(page.getByText('创作意图：记录澜沧江清晨的薄雾')).toBeVisible();
  await expect(page.getByText('审核意见:审核通过，准予登记')).toBeVisible();
  await expect(page.getByRole('button', { name: '去修改' })).toHaveCount(0);
  await expectAccessible(page);

  await open(`/registerBook/${registerId}`);
  const certificate = page.getByRole('img', { name: '作品登记证书' });
  // The image element can be there before its picture has arrived, so the test asks repeatedly
  // until it has loaded.
  await expect.poll(() => loaded(certificate)).toBe(true);
  await expect(page.getByText('图片加载中...')).toBeHidden();
  await expectAccessible(page);

  // No identity number or token reached the service's log.
  for (const secret of [token, ...people.map((person) => person.cardNumber)])
    expect(service.output()).not.toContain(secret);
});
