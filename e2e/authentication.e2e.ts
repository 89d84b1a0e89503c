import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BUSINESS_LICENCE, FIXTURE_FILES, ID_CARD_FRONT } from '../service/test/fixtures/cards';
import { expect, expectAccessible, signIn, test } from './support/fixtures';

// The synthetic photos the service's recognition is tested with; their text is invented.
const photo = (name: string) => join(process.cwd(), 'service/test/fixtures', name);

/** Picks a photo for the picture card of the row labelled `label`. */
async function pickPhoto(page: Page, label: string, file: string): Promise<void> {
  const row = page.locator('.form-row', {
    has: page.getByRole('button', { name: label, exact: true }),
  });
  await row.locator('input[type=file]').setInputFiles(photo(file));
  await expect(row.getByRole('img', { name: label.replace(/：$/, '') })).toBeVisible();
}

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

// The first photo starts the service's reader threads, which may outlast the usual wait.
const READ_TIMEOUT = { timeout: 40_000 };

test('a member authenticates a person and a company from their photos and finds both listed', async ({
  page,
  open,
}) => {
  test.setTimeout(120_000);
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);

  await open('/autList');
  const add = page.getByRole('link', { name: '添加' });
  await expect(add).toBeVisible();
  await expect(page.locator('.aut-list-entry')).toHaveCount(0);
  await add.click();
  await expect(page).toHaveURL(/#\/aut$/);

  // A person: the front side's five fields come from the service's reading of the photo.
  await pickPhoto(page, '身份证正面：', FIXTURE_FILES.idCardFront);
  await expect(field(page, '身份证号：')).toHaveValue(ID_CARD_FRONT.idNumber, READ_TIMEOUT);
  await expect(field(page, '姓名：')).toHaveValue(ID_CARD_FRONT.name);
  await expect(field(page, '性别：')).toHaveValue(ID_CARD_FRONT.gender);
  await expect(field(page, '民族：')).toHaveValue(ID_CARD_FRONT.nation);
  // Longer than a user may type into the field, and kept whole.
  await expect(field(page, '住址：')).toHaveValue(ID_CARD_FRONT.address);
  await pickPhoto(page, '身份证反面：', FIXTURE_FILES.idCardBack);
  await pickPhoto(page, '手持身份证：', FIXTURE_FILES.idCardHeld);
  await expectAccessible(page);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('认证成功！')).toBeVisible();
  await expect(page).toHaveURL(/#\/autList$/);
  await expect(page.locator('.aut-list-entry')).toHaveCount(1);

  // A company: the licence fills its name, number and address, the legal person's card the rest.
  await add.click();
  await expect(page).toHaveURL(/#\/aut$/);
  await page.getByRole('tab', { name: '企业认证' }).click();
  await pickPhoto(page, '营业执照：', FIXTURE_FILES.businessLicence);
  await expect(field(page, '营业执照编号：')).toHaveValue(
    BUSINESS_LICENCE.socialCreditCode,
    READ_TIMEOUT,
  );
  await expect(field(page, '公司名称：')).toHaveValue(BUSINESS_LICENCE.companyName);
  await expect(field(page, '公司地址：')).toHaveValue(BUSINESS_LICENCE.address);
  await field(page, '有效期：').fill(BUSINESS_LICENCE.term);
  await pickPhoto(page, '身份证正面：', FIXTURE_FILES.idCardFront);
  await expect(field(page, '身份证号：')).toHaveValue(ID_CARD_FRONT.idNumber, READ_TIMEOUT);
  await expect(field(page, '姓名：')).toHaveValue(ID_CARD_FRONT.name);
  await field(page, '公司成立日期：').fill('2018-5-20');
  await expectAccessible(page);
  await page.getByRole('button', { name: '提交' }).click();
  // The first success may still be on screen.
  await expect(page.getByText('认证成功！').last()).toBeVisible();
  await expect(page).toHaveURL(/#\/autList$/);

  // Newest first, as the service answers.
  const entries = page.locator('.aut-list-entry');
  await expect(entries).toHaveCount(2);
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
  await expect(entries.nth(0).locator('p')).toHaveText([
    `认证名称：${BUSINESS_LICENCE.companyName}`,
    '认证类型：企业认证',
    `证件号码：${BUSINESS_LICENCE.socialCreditCode}`,
    `认证时间：${today}`,
  ]);
  await expect(entries.nth(1).locator('p')).toHaveText([
    `认证名称：${ID_CARD_FRONT.name}`,
    '认证类型：个人认证',
    `证件号码：${ID_CARD_FRONT.idNumber}`,
    `认证时间：${today}`,
  ]);
  await expectAccessible(page);
  await page.close();
});
