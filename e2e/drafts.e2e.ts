import type { Page } from '@playwright/test';
import { authenticatedPerson, deposit, PEOPLE, unpaidApplication } from './support/applications';
import { expect, signIn, test, tokenOf } from './support/fixtures';
import { choose } from './support/kit';
import { stripedPng } from './support/png';

// What the user entered on a form screen survives a detour, back and forward, and a reload;
// a successful submission and a sign-out drop it.

async function signedIn(page: Page, open: (path: string) => Promise<void>): Promise<string> {
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  return tokenOf(page);
}

/** The chosen entries of the sheet-backed field named `label`, in the order chosen. */
const chosenPeople = (page: Page, label: string) =>
  page.getByRole('combobox', { name: label }).locator('.choice-chip');

/** The option a native select named `label` shows as chosen. */
const shown = (page: Page, label: string) =>
  page.getByRole('combobox', { name: label }).locator('option:checked');

test('the application keeps what was entered over a detour to "+新增认证信息", a new identity and a reload', async ({
  page,
  open,
  service,
}) => {
  const token = await signedIn(page, open);
  const lin = await authenticatedPerson(page.request, service.url, token, PEOPLE.lin);
  const { blockId } = await deposit(page.request, service.url, token, lin, '玉龙雪');

  await open(`/register/${blockId}`);
  await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue('玉龙雪');
  await choose(page, '申请方式：', '著作权人申请');
  await choose(page, '作者：', '林晓澜');
  // An Escape on the form, as a keyboard user closing a list, leaves it where it is.
  await page.keyboard.press('Escape');
  await choose(page, '省份', '云南省');
  await choose(page, '城市', '丽江市');
  await choose(page, '作品发表状态：', '未发表');
  const intention = page.getByRole('textbox', { name: '创作意图说明：' });
  await intention.fill('雪山下的晨光');

  // A detour that adds nothing, while another identity is added elsewhere: the list that
  // comes back starts with the new one, and the author chosen is still the same person.
  await page.getByRole('button', { name: '+新增认证信息' }).first().click();
  await expect(page).toHaveURL(/#\/aut$/);
  await authenticatedPerson(page.request, service.url, token, PEOPLE.zhou);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`#/register/${blockId}$`));
  const restored = async () => {
    await expect(shown(page, '申请方式：')).toHaveText('著作权人申请');
    await expect(shown(page, '作品发表状态：')).toHaveText('未发表');
    await expect(intention).toHaveValue('雪山下的晨光');
    await expect(chosenPeople(page, '作者：')).toHaveText(['林晓澜']);
    await expect(shown(page, '省份')).toHaveText('云南省');
    // The kept province's cities are offered again.
    await expect(
      page.getByRole('combobox', { name: '城市' }).getByRole('option', { name: '昆明市' }),
    ).toBeAttached();
    await expect(shown(page, '城市')).toHaveText('丽江市');
    await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue('玉龙雪');
  };
  await restored();
  await page.reload();
  await restored();
});

test('an amendment keeps its edit over a detour, and a successful amendment drops it', async ({
  page,
  open,
  service,
}) => {
  const token = await signedIn(page, open);
  const person = await authenticatedPerson(page.request, service.url, token);
  const registerId = await unpaidApplication(page.request, service.url, token, person, '洱海风');

  await open(`/registerUpdate/${registerId}`);
  const intention = page.getByRole('textbox', { name: '创作意图说明：' });
  await expect(intention).not.toHaveValue('');
  const stored = await intention.inputValue();
  await intention.fill('改写后的创作意图');
  await page.getByRole('button', { name: '+新增认证信息' }).first().click();
  await expect(page).toHaveURL(/#\/aut$/);
  await page.goBack();
  // The record is fetched again, and the edit laid over it.
  await expect(intention).toHaveValue('改写后的创作意图');
  await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue('洱海风');

  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(page).toHaveURL(new RegExp(`#/order/${registerId}$`));
  await open(`/registerUpdate/${registerId}`);
  await expect(intention).toHaveValue('改写后的创作意图');
  // An edit left unsent is a draft only: after sign-out the stored record shows.
  await intention.fill(stored);
  await open('/mine');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/#\/$/);
  await signedIn(page, open);
  await open(`/registerUpdate/${registerId}`);
  await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue('洱海风');
  await expect(intention).toHaveValue('改写后的创作意图');
});

test('the deposit keeps its uploaded files and typed name over back and forward and a reload, until it is made', async ({
  page,
  open,
}) => {
  await signedIn(page, open);
  await open('/block/1');
  const files = page.locator('.block-upload input[type=file]');
  await files.setInputFiles({
    name: '晨.png',
    mimeType: 'image/png',
    buffer: stripedPng(40, 30, [200, 60, 40], [250, 230, 140]),
  });
  await expect(page.getByRole('img', { name: '晨.png' })).toBeVisible();
  await files.setInputFiles({
    name: '暮.png',
    mimeType: 'image/png',
    buffer: stripedPng(40, 30, [40, 60, 200], [140, 230, 250]),
  });
  await expect(page.getByRole('img', { name: '暮.png' })).toBeVisible();
  const name = page.getByRole('textbox', { name: '作品名称：' });
  await name.fill('晨与暮');

  await page.goBack();
  await expect(page).toHaveURL(/#\/$/);
  await page.goForward();
  await expect(page).toHaveURL(/#\/block\/1$/);
  const restored = async () => {
    await expect(name).toHaveValue('晨与暮');
    await expect(page.getByRole('img', { name: '晨.png' })).toBeVisible();
    await expect(page.getByRole('img', { name: '暮.png' })).toBeVisible();
  };
  await restored();
  await page.reload();
  await restored();

  // Completed and sent, the deposit is made; the next visit starts empty.
  await page.getByRole('combobox', { name: '存证者：' }).fill(PEOPLE.lin.name);
  await page.getByRole('combobox', { name: '身份证号：' }).fill(PEOPLE.lin.cardNumber);
  await page.keyboard.press('Tab');
  await choose(page, '创作性质：', '原创');
  await choose(page, '作品分类：', '美术作品');
  await page.getByRole('button', { name: '提交' }).click();
  const made = page.getByRole('dialog', { name: '存证成功，是否去登记？' });
  await made.getByRole('button', { name: '取消' }).click();
  await expect(page).toHaveURL(/#\/proList$/);
  // Seen as a user sees it: the works list on the screen, not only in the address bar.
  await expect(page.getByRole('tab', { name: '存证', selected: true })).toBeVisible();
  await open('/block/1');
  await expect(page.getByRole('combobox', { name: '存证者：' })).toBeVisible();
  await expect(name).toHaveValue('');
  await expect(page.getByRole('img', { name: '晨.png' })).toHaveCount(0);
});

test('the authentication form keeps its texts over a detour and a reload; sign-out drops them', async ({
  page,
  open,
}) => {
  await signedIn(page, open);
  await open('/aut');
  await page.getByRole('textbox', { name: '姓名：' }).fill('林晓澜');
  await page.getByRole('textbox', { name: '身份证号：' }).fill(PEOPLE.lin.cardNumber);
  await page.getByRole('tab', { name: '企业认证' }).click();
  await page.getByRole('textbox', { name: '公司名称：' }).fill('澜岫文化');
  await open('/help');
  await page.goBack();
  await expect(page).toHaveURL(/#\/aut$/);
  await expect(page.getByRole('textbox', { name: '姓名：' })).toHaveValue('林晓澜');
  await page.reload();
  await expect(page.getByRole('textbox', { name: '身份证号：' })).toHaveValue(
    PEOPLE.lin.cardNumber,
  );
  await page.getByRole('tab', { name: '企业认证' }).click();
  await expect(page.getByRole('textbox', { name: '公司名称：' })).toHaveValue('澜岫文化');

  await open('/mine');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/#\/$/);
  await signedIn(page, open);
  await open('/aut');
  await expect(page.getByRole('textbox', { name: '姓名：' })).toHaveValue('');
  await page.getByRole('tab', { name: '企业认证' }).click();
  await expect(page.getByRole('textbox', { name: '公司名称：' })).toHaveValue('');
});
