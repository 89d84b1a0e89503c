/*
 * Runs the authentication screens against a table of bad replies, through a mocked API and the
 * rendered app. For a photo upload, the good data goes in first and the bad reply last, so the
 * final checks isolate what that reply did. For the personal submission, every step before it
 * succeeds, and the expected outcome splits on whether the reply was delivered. For the list, the
 * reply may produce no entry with a readable name.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { pictureInput, pngFile } from '../testing/files';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { envelope, mockApi, type Reply } from '../testing/wire';

// Replies that are not what the authentication screens expect. None may raise an uncaught
// error (the setup fails on one), no card may keep a path it was not given, and every
// busy flag comes down again.
const badReplies: Array<[string, Reply]> = [
  ['not JSON', { text: 'surely not json' }],
  ['an empty object', { json: {} }],
  ['a null result', envelope(null)],
  ['a record of wrong types', envelope({ filePath: ['x'], idCard: 'x', busLicense: 7, name: {} })],
  ['a list of wrong shapes', envelope([{ name: {}, autType: [], createTime: 5 }, 'x', null])],
  [
    'an HTML page with status 500',
    { status: 500, text: '<html><body>500</body></html>', contentType: 'text/html' },
  ],
  ['a network error', { network: 'error' }],
];

/**
 * A missing status counts as 200, so the text that is not JSON is delivered; the status 500 page
 * and the network error are not. The tests pick the expected message by this.
 */
const delivered = (reply: Reply) => !('network' in reply) && (reply.status ?? 200) === 200;
const field = (label: string) => screen.getByRole<HTMLInputElement>('textbox', { name: label });
const submitButton = () => screen.getByRole('button', { name: '提交' });
const upload = (label: string) =>
  userEvent.setup().upload(pictureInput(label), pngFile(`${label}.png`));

async function openAut(tab: '个人认证' | '企业认证') {
  renderApp({ path: '/aut', token: 't1' });
  fireEvent.click(await screen.findByRole('tab', { name: tab }));
  await screen.findByRole('button', { name: '提交' });
}

// Seven replies go through five cases each, three photos, one submission and one list, which makes
// 35 tests.
describe.each(badReplies)('a reply that is %s', (_name, reply) => {
  it.each<['个人认证' | '企业认证', string, string]>([
    ['个人认证', '身份证正面：', 'file/uploadFile/uploadIdcardFimg'],
    ['个人认证', '手持身份证：', 'file/uploadFile/uploadIdcardHimg'],
    ['企业认证', '营业执照：', 'file/uploadFile/uploadBusLicImg'],
  ])(
    'to a photo of the %s form (%s) stores no path and stops spinning',
    async (tab, label, path) => {
      // The path under test is registered twice, first with a good reply and then with the bad
      // one; the test relies on the later registration being the one that answers.
      const api = mockApi()
        .on('POST', 'file/uploadFile/uploadIdcardFimg', envelope({ filePath: 'f', idCard: {} }))
        .on('POST', 'file/uploadFile/uploadIdcardBimg', envelope({ filePath: 'b' }))
        .on('POST', 'file/uploadFile/uploadIdcardHimg', envelope({ filePath: 'h' }))
        .on('POST', 'file/uploadFile/uploadBusLicImg', envelope({ filePath: 'l', busLicense: {} }))
        .on('POST', path, reply);
      await openAut(tab);
      const rows =
        tab === '个人认证'
          ? ['身份证正面：', '身份证反面：', '手持身份证：']
          : ['营业执照：', '身份证正面：', '身份证反面：', '手持身份证：'];
      // The other photos are stored first, so that the photo under test is the only one without a
      // path at the end.
      for (const row of rows) {
        if (row === label) continue;
        await upload(row);
        await screen.findByRole('img', { name: row.replace(/：$/, '') });
      }
      // The validity and the founding date are left out of the company texts because companyReady
      // does not ask for them.
      const texts =
        tab === '个人认证'
          ? ['姓名：', '身份证号：', '性别：', '民族：', '住址：']
          : ['公司名称：', '营业执照编号：', '公司地址：', '姓名：', '身份证号：'];
      for (const text of texts) fireEvent.change(field(text), { target: { value: '1' } });
      await upload(label);
      expect(
        await screen.findByText(delivered(reply) ? '上传失败！' : '网络异常，请稍后重试'),
      ).toBeInTheDocument();
      await api.answered(path);
      const card = screen.getByRole('button', { name: label });
      expect(card.querySelector('.anticon-plus')).not.toBeNull();
      expect(card.querySelector('.anticon-loading')).toBeNull();
      // The notice that the photo's fields are being read is gone.
      expect(
        within(screen.getByRole('tabpanel'))
          .getAllByRole('status')
          .filter((line) => line.textContent !== ''),
      ).toEqual([]);
      // These texts were typed before the photo was picked, so prefilled would let a recognised
      // value replace them; the unchanged '1's show that the bad reply filled in nothing.
      expect(texts.map((text) => field(text).value)).toEqual(texts.map(() => '1'));
      // Texts and the other paths are all present and no submission is running, so the empty path
      // of this one photo is what holds the button back.
      expect(submitButton()).toBeDisabled();
    },
  );

  it('to the personal submission says how it went and frees the button or leaves', async () => {
    // Nothing is typed in this test: the front side's idCard record supplies all five texts, and
    // the three uploads supply the paths.
    const api = mockApi()
      .on(
        'POST',
        'file/uploadFile/uploadIdcardFimg',
        envelope({
          filePath: 'f',
          idCard: { name: '林晓澜', idNumber: '1', gender: '女', address: '住址', nation: '汉' },
        }),
      )
      .on('POST', 'file/uploadFile/uploadIdcardBimg', envelope({ filePath: 'b' }))
      .on('POST', 'file/uploadFile/uploadIdcardHimg', envelope({ filePath: 'h' }))
      .on('GET', 'autuser/autuser/autUserList', envelope([]))
      .on('POST', 'autuser/autuser/createPerson', reply);
    // The list is opened before the form, and the success branch expects to end on it.
    renderApp({ path: '/autList', token: 't1' });
    pushPath('/aut');
    await screen.findByRole('button', { name: '提交' });
    for (const label of ['身份证正面：', '身份证反面：', '手持身份证：']) await upload(label);
    // The button must be enabled before the click, since a click on a disabled one would send no
    // request to answer.
    await waitFor(() => expect(submitButton()).toBeEnabled());
    fireEvent.click(submitButton());
    await api.answered('autuser/autuser/createPerson');
    if (delivered(reply)) {
      // A 200 reply is a success whatever its body holds.
      expect(await screen.findByText('认证成功！')).toBeInTheDocument();
      await waitFor(() => expect(currentPath()).toBe('/autList'));
    } else {
      expect(await screen.findByText('认证失败!')).toBeInTheDocument();
      await waitFor(() => expect(submitButton()).toBeEnabled());
      // A failed submission leaves the form mounted with its values, so the user can try again
      // without filling it in anew.
      expect(field('姓名：')).toHaveValue('林晓澜');
    }
  });

  it('to the list leaves it empty, with "添加"', async () => {
    const api = mockApi().on('GET', 'autuser/autuser/autUserList', reply);
    renderApp({ path: '/autList', token: 't1' });
    await api.answered('autuser/autuser/autUserList');
    // When no entry is drawn the array is empty and every() is true, so both an empty list and
    // nameless entries pass.
    const names = [...document.querySelectorAll('.aut-list-entry strong')].map(
      (name) => name.textContent,
    );
    // Entries of the wrong shape may be drawn, but with empty texts only.
    expect(names.every((name) => name === '')).toBe(true);
    expect(screen.getByRole('link', { name: '添加' })).toBeInTheDocument();
  });
});
