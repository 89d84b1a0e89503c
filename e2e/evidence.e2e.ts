/*
 * Drives the deposit of a work through the browser, from sign-in to the finished evidence, with
 * the service's own answers as the reference for what the screens show. Each test signs in for
 * itself, opens the deposit form by its work type, fills it, uploads a file and submits, which
 * ends in a dialog offering registration. From that dialog the tests take both branches: on to the
 * application, or cancel to the works list. The block id caught from the service's reply ties the
 * later screens to the deposit just made.
 */
import { expect, expectAccessible, loaded, signIn, test } from './support/fixtures';
import { choose, depositAndRegister } from './support/kit';
import { stripedPng } from './support/png';

test('a member deposits a picture work from the home screen and sees its certificate', async ({
  page,
  open,
  service,
}) => {
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);

  // The home counts are the service's own, and the development data holds registered works.
  const counts = (await (
    await page.request.get(`${service.url}api/block/block/homePageTypeNum?channelId=lanxiu-h5`)
  ).json()) as {
    result: Array<{ type: number | string; num: number | string }>;
  };
  // The captions only fix the order: position 0 looks for type 1, position 4 for type 5. A type
  // the service leaves out counts as "0", and Number and String let either spelling match, so a
  // record with type "2" and num 7 puts "7" in second place.
  const expected = ['图片', '文本', '视频', '音频', '其他'].map((_caption, index) =>
    String(counts.result.find((record) => Number(record.type) === index + 1)?.num ?? 0),
  );
  // Without this, a home page showing five zeros would agree with an empty answer and the
  // comparison below would prove nothing.
  expect(expected.some((num) => num !== '0')).toBe(true);
  const countsBlock = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: '已登记作品' }) });
  await expect(countsBlock.locator('.home-count')).toHaveText(expected);
  await expect(page.getByText('没有内容了哦！')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: '立即存证' }).click();
  await expect(page).toHaveURL(/#\/type$/);
  await expectAccessible(page);
  await page.getByRole('button', { name: '图片' }).click();
  await expect(page).toHaveURL(/#\/block\/1$/);

  await page.getByRole('combobox', { name: '存证者：' }).fill('澜岫测试员');
  await page.getByRole('combobox', { name: '身份证号：' }).fill('530102199003076637');
  await choose(page, '创作性质：', '原创');
  await choose(page, '作品分类：', '美术作品');

  const fileInput = page.locator('.block-upload input[type=file]');
  await fileInput.setInputFiles({
    name: '晨光.png',
    mimeType: 'image/png',
    buffer: stripedPng(48, 32, [230, 120, 40], [250, 220, 120]),
  });
  const first = page.getByRole('img', { name: '晨光.png' });
  await expect(first).toBeVisible();
  // An image element can be visible before its data has arrived, so the loading is polled
  // separately.
  await expect.poll(() => loaded(first)).toBe(true);
  // Nothing has been typed here: the name comes from the file, 晨光.png giving 晨光.
  await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue('晨光');

  // A second call replaces the input's own selection, so the first picture stays on screen only if
  // the form keeps the files it was given earlier.
  await fileInput.setInputFiles({
    name: '暮色.png',
    mimeType: 'image/png',
    buffer: stripedPng(32, 48, [30, 60, 140], [120, 160, 230]),
  });
  const second = page.getByRole('img', { name: '暮色.png' });
  await expect(second).toBeVisible();
  await expect.poll(() => loaded(second)).toBe(true);
  // Two visible pictures with the right names could still show the same image; differing sources
  // rule that out.
  expect(await first.getAttribute('src')).not.toBe(await second.getAttribute('src'));
  // The first file still names the work.
  await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue('晨光');
  await page.getByRole('textbox', { name: '作品描述：' }).fill('两张测试图片');
  await expectAccessible(page);

  // The wait is set up before the click and awaited after it, because a quick reply could
  // otherwise pass before anyone listens.
  const created = page.waitForResponse((response) =>
    response.url().includes('block/block/createBlock'),
  );
  await page.getByRole('button', { name: '提交' }).click();
  const reply = (await (await created).json()) as { result: { blockId: string } };
  const blockId = String(reply.result.blockId);
  expect(blockId).not.toBe('');

  const dialog = page.getByRole('dialog', { name: '存证成功，是否去登记？' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('可获取版权局证书')).toBeVisible();
  // Checked once the dialog has finished zooming in, when its colours are final.
  await expect(page.locator('.ant-modal')).not.toHaveClass(/ant-zoom/);
  await expectAccessible(page);
  await dialog.getByRole('button', { name: '去登记' }).click();
  await expect(page).toHaveURL(new RegExp(`#/register/${encodeURIComponent(blockId)}$`));
  // The dialog is gone with its screen: an Escape on the application answers for nothing.
  await expect(page.getByRole('combobox', { name: '申请方式：' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The address is already right at this moment, so the check below would pass at once; the pause
  // gives a late navigation time to show itself.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(new RegExp(`#/register/${encodeURIComponent(blockId)}$`));

  await open(`/blockBook/${encodeURIComponent(blockId)}`);
  const pictures = page.getByRole('img', { name: /^存证证书第\d页$/ });
  // The count is settled first, so that the two positions polled below are the whole certificate.
  await expect(pictures).toHaveCount(2);
  await expect.poll(() => loaded(pictures.nth(0))).toBe(true);
  await expect.poll(() => loaded(pictures.nth(1))).toBe(true);
  await expect(page.getByText('图片加载中...')).toBeHidden();
  await expectAccessible(page);

  // The submitter is remembered for the next deposit.
  await open('/block/2');
  // The deposit above was of type 1 and this form is for type 2, so the name has to be offered
  // across work types.
  await page.getByRole('combobox', { name: '存证者：' }).click();
  await expect(
    page.getByRole('listbox', { name: '历史存证者' }).getByRole('option', { name: '澜岫测试员' }),
  ).toBeVisible();
});

test('an Escape on the application reached by "去登记" stays on the application', async ({
  page,
  open,
}) => {
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  await open('/block/1');
  // Sent as soon as the file is in: the screen updates while the lazily loaded dialog is about
  // to be revealed, which once left its Escape behind.
  await depositAndRegister(page, { name: '澜岫测试员', cardNumber: '530102199003076637' });
  // At once, while the deposit may still be on the screen as the application loads, and again
  // once the application is drawn.
  await page.keyboard.press('Escape');
  // The id is not read in this test, so one non-empty segment after register is accepted:
  // #/register/17 matches, #/register/ does not.
  await expect(page).toHaveURL(/#\/register\/[^/]+$/);
  const method = page.getByRole('combobox', { name: '申请方式：' });
  await expect(method).toBeVisible();
  await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue('晨光');
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#\/register\/[^/]+$/);
  await expect(method).toBeVisible();
});

test('a work of every other type is deposited with a file of an accepted type', async ({
  page,
  open,
}) => {
  // Type 1 is left to the picture tests above. Type picks the route and category the form's
  // choice, while name, mimeType and buffer make up the uploaded file.
  const works = [
    {
      type: 2,
      category: '文字作品',
      name: '序章.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('澜岫版权登记：第一章。'),
    },
    {
      type: 3,
      category: '视听作品',
      name: '短片.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.from('00000018667479706d703432', 'hex'),
    },
    {
      type: 4,
      category: '音乐作品',
      name: '小调.wav',
      mimeType: 'audio/wav',
      buffer: Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'),
    },
    {
      type: 5,
      category: '其他',
      name: '模型.stl',
      mimeType: '',
      buffer: Buffer.from('solid model'),
    },
  ];
  await open('/login');
  await signIn(page);
  await expect(page).toHaveURL(/#\/$/);
  // One sign-in serves all the rounds, which run in turn on the same page, so submitters from
  // earlier rounds may be offered in later ones.
  for (const work of works) {
    await open(`/block/${work.type}`);
    await page.getByRole('combobox', { name: '存证者：' }).fill('澜岫测试员');
    await page.getByRole('combobox', { name: '身份证号：' }).fill('530102199003076637');
    // Leaving the field closes the drop-down of earlier numbers, which covers the rows below.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('listbox', { name: '历史存证者身份证号' })).toBeHidden();
    await choose(page, '创作性质：', '原创');
    await choose(page, '作品分类：', work.category);
    await page.locator('.block-upload input[type=file]').setInputFiles(work);
    // Cuts at the first dot: 序章.txt has it at index 2, leaving 序章. A name with two dots would lose
    // everything after the first.
    const stem = work.name.slice(0, work.name.indexOf('.'));
    await expect(page.getByRole('textbox', { name: '作品名称：' })).toHaveValue(stem);
    // The file is recognised by its delete button, which carries the full name, and not by a
    // picture as in the first test.
    await expect(page.getByRole('button', { name: `删除${work.name}` })).toBeVisible();
    await page.getByRole('button', { name: '提交' }).click();
    const dialog = page.getByRole('dialog', { name: '存证成功，是否去登记？' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    // Reaching the list ends the round; opening the next form before that would race with this
    // navigation.
    await expect(page).toHaveURL(/#\/proList$/);
  }
});
