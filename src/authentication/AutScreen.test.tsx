/*
 * Drives the "/aut" screen through the whole application with mocked uploads and submissions.
 * `photoApi` answers the four photo uploads, `openAut` brings up one of the two forms, and `pick`
 * and `fill` enter photos and texts by row label. The tests follow the form's life: layout and
 * drafts, checks on a picked file, values recognised from a photo, limits on typing, when "提交"
 * becomes available, and what is sent. Recognition is off by default, so a test that expects
 * filled fields must pass `frontReply()` or `licenceReply()` to `photoApi`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { holdReadings, pictureInput, pngFile, sizedFile } from '../testing/files';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { flush } from '../testing/ticks';
import { envelope, failure, held, mockApi, type Reply, type Responder } from '../testing/wire';
import { READING_NOTICE } from './AuthRows';

/**
 * These paths serve twice: as the addresses being mocked and as the keys by which a test replaces
 * one of `photoApi`'s replies.
 */
const FRONT = 'file/uploadFile/uploadIdcardFimg';
const BACK = 'file/uploadFile/uploadIdcardBimg';
const HELD = 'file/uploadFile/uploadIdcardHimg';
const LICENCE = 'file/uploadFile/uploadBusLicImg';
const PERSON = 'autuser/autuser/createPerson';
const COMPANY = 'autuser/autuser/createCompany';
const LIST = 'autuser/autuser/autUserList';

/** What the service read from a card's front side; the address is longer than the input takes. */
const CARD = {
  name: '林晓澜',
  idNumber: '530102199208151282',
  gender: '女',
  address: '青山省白云市文昌区长乐路88号3栋2单元501室',
  nation: '汉',
};
/**
 * Neither the validity period nor the founding date is among the recognised values, so tests
 * expect those two rows to keep what was typed.
 */
const LICENCE_READ = {
  companyName: '青山云帆文化传媒有限公司',
  socialCreditCode: '91530100MA6K7LQ3XU',
  address: '青山省白云市文昌区长乐路88号',
};

/**
 * Called without arguments it recognises the full card; with `{}` the photo is stored but no field
 * is read from it.
 */
const frontReply = (idCard: object = CARD, filePath = 'idphoto/front.png') =>
  envelope({ filePath, idCard });
const licenceReply = (busLicense: object = LICENCE_READ) =>
  envelope({ filePath: 'idphoto/licence.png', busLicense });

/** The four uploads, each answering a stored photo unless told otherwise. */
function photoApi(replies: Partial<Record<string, Responder>> = {}) {
  // The default front and licence replies carry an empty recognition object. The upload then
  // succeeds without filling any text row, which the tests of the submit button rely on: a row
  // they leave out must stay empty.
  return mockApi()
    .on('POST', FRONT, replies[FRONT] ?? frontReply({}))
    .on('POST', BACK, replies[BACK] ?? envelope({ filePath: 'idphoto/back.png' }))
    .on('POST', HELD, replies[HELD] ?? envelope({ filePath: 'idphoto/held.png' }))
    .on('POST', LICENCE, replies[LICENCE] ?? licenceReply({}));
}

/**
 * The screen's code loads lazily, so the tabs are awaited before one is clicked. The last wait
 * looks for the first photo row of the wanted form: "营业执照：" exists on the company form alone, so
 * finding it proves the switch has happened.
 */
async function openAut(tab: '个人认证' | '企业认证' = '个人认证') {
  renderApp({ path: '/aut', token: 't1' });
  await screen.findByRole('tab', { name: '个人认证' });
  if (tab === '企业认证') fireEvent.click(screen.getByRole('tab', { name: '企业认证' }));
  await screen.findByRole('button', { name: tab === '个人认证' ? '身份证正面：' : '营业执照：' });
}

const user = () => userEvent.setup();
/**
 * A name given as a string must match in full, so the full-width colon belongs to the label.
 */
const field = (label: string) => screen.getByRole<HTMLInputElement>('textbox', { name: label });
/**
 * The accessible name stays "提交" during sending, although the visible text goes, so this lookup
 * works in both states.
 */
const submitButton = () => screen.getByRole('button', { name: '提交' });
// The form's own status lines; toasts are status messages too, outside the form.
const notice = () =>
  within(screen.getByRole('tabpanel'))
    .getAllByRole('status')
    .map((line) => line.textContent);

/** Picks a file for the card of a row; with `shown`, waits until its preview is drawn. */
async function pick(label: string, file: File = pngFile(`${label}.png`), shown = true) {
  // By default user-event drops files that the input's `accept` does not allow. Turning that off
  // lets a GIF or PDF reach the screen's own checks. The preview's name is the row label without
  // its final colon. Pass `shown` as false when the upload is held, refused or replaces an earlier
  // picture.
  await userEvent.setup({ applyAccept: false }).upload(pictureInput(label), file);
  if (shown) await screen.findByRole('img', { name: label.replace(/：$/, '') });
}

/**
 * Sets each value in a single change event, not key by key; the tests of typing limits use
 * `user().type` instead.
 */
function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values))
    fireEvent.change(field(label), { target: { value } });
}

/**
 * The company form has the same three rows for its legal person, so its tests reuse this list.
 */
const PERSON_PHOTOS = ['身份证正面：', '身份证反面：', '手持身份证：'];
/**
 * The keys are the row labels, which lets the same object fill the form and name the rows to leave
 * out one at a time.
 */
const PERSON_TEXTS = {
  '姓名：': '王小明',
  '身份证号：': '11010519491231002X',
  '性别：': '男',
  '民族：': '汉',
  '住址：': '北京市朝阳区',
};
const COMPANY_TEXTS = {
  '公司名称：': '云帆公司',
  '营业执照编号：': '91530100MA6K7LQ3XU',
  '有效期：': '长期',
  '公司地址：': '白云市',
  '姓名：': '王小明',
  '身份证号：': '11010519491231002X',
  '公司成立日期：': '2018年5月20日',
};

describe('AutScreen', () => {
  // The "/aut" route sets no `needsSession`, so `RouteFrame` lets the visitor through and the
  // screen itself has to send them away.
  it('sends a visitor without a session to "/" and scrolls to the top', async () => {
    const scrolled = vi.spyOn(window, 'scrollTo');
    renderApp({ path: '/aut' });
    await waitFor(() => expect(currentPath()).toBe('/'));
    expect(scrolled).toHaveBeenCalledWith(0, 0);
  });

  // With `ownFrame` set, `RouteFrame` adds no header, so this heading comes from the screen. The
  // route has no `tabIndex` either.
  it('shows "认证" above the two tabs, the personal one first, and no tab bar', async () => {
    await openAut();
    expect(screen.getByRole('heading', { name: '认证' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      '个人认证',
      '企业认证',
    ]);
    expect(screen.getByRole('tab', { name: '个人认证' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByRole('navigation', { name: '主导航' })).toBeNull();
  });

  // The boolean says whether the row carries the red mark. It does not say whether the row is
  // needed: the tests of "提交" show marked rows that may stay empty and an unmarked one that may
  // not.
  it.each<[string, Array<[string, boolean]>]>([
    [
      '个人认证',
      [
        ['身份证正面：', true],
        ['身份证反面：', true],
        ['手持身份证：', true],
        ['姓名：', true],
        ['身份证号：', true],
        ['性别：', true],
        ['民族：', true],
        ['住址：', true],
      ],
    ],
    [
      '企业认证',
      [
        ['营业执照：', true],
        ['公司名称：', true],
        ['营业执照编号：', false],
        ['有效期：', true],
        ['公司地址：', true],
        ['身份证正面：', true],
        ['身份证反面：', true],
        ['手持身份证：', true],
        ['姓名：', true],
        ['身份证号：', true],
        ['公司成立日期：', false],
      ],
    ],
  ])('the %s form labels its rows as written, with the red mark where due', async (tab, rows) => {
    // The cast only satisfies the parameter's type, since the table gives `tab` as a plain string;
    // at run time it can be either tab.
    await openAut(tab as '个人认证');
    // The mark's "*" is part of the label's text, so it is stripped for the comparison and its
    // element is checked separately.
    const labels = [...document.querySelectorAll('.aut-form label')].map((label) => [
      label.textContent?.replace(/^\*/, ''),
      label.querySelector('.form-row-required') !== null,
    ]);
    expect(labels).toEqual(rows);
  });

  // The upload starts in the first personal form and is answered after two switches, when a new
  // personal form is on view. Typed text survives the switches, but the late reply brings neither
  // a picture, nor "已上传", nor a recognised name.
  it('gives each tab its draft back on a switch, and a reply for the form left changes nothing', async () => {
    const upload = held();
    const api = photoApi({ [FRONT]: upload });
    await openAut();
    await user().type(field('姓名：'), '张三');
    await pick('身份证正面：', pngFile('front.png'), false);
    fireEvent.click(screen.getByRole('tab', { name: '企业认证' }));
    await user().type(await screen.findByRole('textbox', { name: '公司名称：' }), '云帆');
    fireEvent.click(screen.getByRole('tab', { name: '个人认证' }));
    expect(await screen.findByRole('textbox', { name: '姓名：' })).toHaveValue('张三');
    upload.release(frontReply());
    await api.answered(FRONT);
    // The recognised name would have replaced it, had the reply reached the new form.
    expect(field('姓名：')).toHaveValue('张三');
    expect(screen.queryByRole('img', { name: '身份证正面' })).toBeNull();
    expect(screen.getByRole('button', { name: /身份证正面/ })).not.toHaveTextContent('已上传');
    fireEvent.click(screen.getByRole('tab', { name: '企业认证' }));
    expect(await screen.findByRole('textbox', { name: '公司名称：' })).toHaveValue('云帆');
  });
});

describe('picking a photo', () => {
  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes pass and 10,485,761 do not. Type
  // and size are checked independently, so the 12 MB GIF fails both and shows two messages.
  it.each<[string, string, File, string[]]>([
    [
      'a PNG of exactly 10,485,760 bytes is sent',
      '身份证反面：',
      sizedFile('a.png', 'image/png', 10_485_760),
      [],
    ],
    [
      'one byte more is refused',
      '身份证正面：',
      sizedFile('b.jpg', 'image/jpeg', 10_485_761),
      ['请上传小于10M的图片!'],
    ],
    [
      'a 12 MB GIF gets both warnings, the type first',
      '营业执照：',
      sizedFile('c.gif', 'image/gif', 12 * 1024 * 1024),
      ['请上传jpg或者png格式', '请上传小于10M的图片!'],
    ],
    [
      'a small PDF gets the type warning alone',
      '手持身份证：',
      sizedFile('d.pdf', 'application/pdf', 2048),
      ['请上传jpg或者png格式'],
    ],
  ])('%s', async (_name, label, file, warnings) => {
    const api = photoApi();
    await openAut(label === '营业执照：' ? '企业认证' : '个人认证');
    // A refused file never gets a preview, so waiting for one would time out.
    await pick(label, file, warnings.length === 0);
    if (warnings.length === 0) {
      expect(api.calls).toHaveLength(1);
      return;
    }
    const toasts = await Promise.all(warnings.map((text) => screen.findByText(text)));
    // Each toast's position is taken relative to the first. The first compared with itself gives
    // 0, hence the `slice(1)`; a later toast must have the "following" bit set. With a single
    // warning the slice is empty and `every` is true.
    const order = toasts.map((toast) => toasts[0]!.compareDocumentPosition(toast));
    expect(order.slice(1).every((position) => position & Node.DOCUMENT_POSITION_FOLLOWING)).toBe(
      true,
    );
    // Lets pending work run first, so a request that started late would still be counted.
    await flush();
    expect(api.calls).toHaveLength(0);
    // Nothing changed: the card still offers its caption and does not spin.
    expect(screen.getByRole('button', { name: label })).not.toContainHTML('anticon-loading');
  });

  // Holding the file readings separates two moments that otherwise blur: the service's answer with
  // a path, and the local preview becoming ready.
  it('switches the licence and the back side to their picture on the path, the front side on its preview', async () => {
    const readings = holdReadings();
    const api = photoApi();
    await openAut('企业认证');
    for (const label of ['营业执照：', '身份证正面：', '身份证反面：']) {
      await pick(label, pngFile(label), false);
    }
    for (const path of [LICENCE, FRONT, BACK]) await api.answered(path);
    // The plus icon marks a card that still shows its empty state; once the card has switched to
    // its picture the query gives null.
    const icon = (label: string) =>
      screen.getByRole('button', { name: label }).querySelector('.anticon-plus');
    // All three uploads are answered but no preview exists yet. The licence and back side have
    // already dropped the plus, while the front side keeps it until the readings are released.
    expect([icon('营业执照：'), icon('身份证正面：'), icon('身份证反面：')].map(Boolean)).toEqual([
      false,
      true,
      false,
    ]);
    readings.release();
    for (const name of ['营业执照', '身份证正面', '身份证反面'])
      expect(await screen.findByRole('img', { name })).toBeInTheDocument();
    expect(icon('身份证正面：')).toBeNull();
  });

  // Three rows show the three outcomes: the name typed before the pick is replaced, the nation
  // stays because the photo yields an empty one, and the address edited during the upload wins
  // over the recognised address.
  it('fills the personal form from the front side, keeping what was typed while it was read', async () => {
    const upload = held();
    const api = photoApi({ [FRONT]: upload });
    await openAut();
    // Typed before the pick: replaced by what the photo holds, unless nothing was read for it.
    await user().type(field('姓名：'), '张三');
    await user().type(field('民族：'), '回');
    await user().type(field('住址：'), '旧地址');
    // One empty string means the status line is present but silent; `getAllByRole` would throw if
    // there were no such line.
    expect(notice()).toEqual(['']);
    await pick('身份证正面：', pngFile('front.png'), false);
    await waitFor(() => expect(notice()).toEqual([READING_NOTICE]));
    // Typed while it is read: kept.
    await user().clear(field('住址：'));
    await user().type(field('住址：'), '我改的住址');
    upload.release(frontReply({ ...CARD, nation: '' }));
    await api.answered(FRONT);
    await screen.findByRole('img', { name: '身份证正面' });
    expect(notice()).toEqual(['']);
    expect(
      ['姓名：', '身份证号：', '性别：', '民族：', '住址：'].map((label) => field(label).value),
    ).toEqual(['林晓澜', '530102199208151282', '女', '回', '我改的住址']);
  });

  // Every text row that a photo could overwrite starts with an old value. The licence replaces
  // three of them and the card supplies the name and number, while the validity period and
  // founding date stay as typed.
  it('fills the company form from the licence and from the legal person card, each its own fields', async () => {
    photoApi({ [FRONT]: frontReply(), [LICENCE]: licenceReply() });
    await openAut('企业认证');
    fill({
      '公司名称：': '旧名称',
      '营业执照编号：': '旧编号',
      '有效期：': '长期',
      '公司地址：': '旧地址',
      '公司成立日期：': '2018年',
    });
    await pick('营业执照：');
    // Waits for the field itself, because the preview that `pick` awaits does not prove that the
    // recognised values have been drawn.
    await waitFor(() => expect(field('公司名称：')).toHaveValue(LICENCE_READ.companyName));
    await pick('身份证正面：');
    await waitFor(() => expect(field('姓名：')).toHaveValue(CARD.name));
    expect(
      ['营业执照编号：', '有效期：', '公司地址：', '身份证号：', '公司成立日期：'].map(
        (label) => field(label).value,
      ),
    ).toEqual([
      LICENCE_READ.socialCreditCode,
      '长期',
      LICENCE_READ.address,
      CARD.idNumber,
      '2018年',
    ]);
  });

  // What makes a reply unusable differs by card. The front side and licence need a recognition
  // object besides the path, and the string "x" does not count as one; the back side needs just a
  // non-empty path.
  it.each<[string, string, string, Reply]>([
    [
      'the front side without its recognised fields',
      '个人认证',
      '身份证正面：',
      envelope({ filePath: 'idphoto/2.png' }),
    ],
    [
      'the licence without its recognised fields',
      '企业认证',
      '营业执照：',
      envelope({ filePath: 'idphoto/2.png', busLicense: 'x' }),
    ],
    ['the back side without a path', '个人认证', '身份证反面：', envelope({ filePath: '' })],
  ])(
    '%s: an error, and the card keeps its picture, path and fields',
    async (_name, tab, label, second) => {
      let sent = 0;
      const first =
        label === '营业执照：'
          ? licenceReply()
          : label === '身份证正面：'
            ? frontReply()
            : envelope({ filePath: 'idphoto/1.png' });
      const path = label === '营业执照：' ? LICENCE : label === '身份证正面：' ? FRONT : BACK;
      // The counter makes the first upload succeed and the next one unusable, so there is an
      // earlier picture to protect.
      const api = photoApi({ [path]: () => (++sent === 1 ? first : second) });
      await openAut(tab as '个人认证');
      await pick(label, pngFile('first.png'));
      // Takes the values of all inputs on the page, so a field changed by mistake is noticed
      // wherever it is.
      const before = [...document.querySelectorAll('input')].map((input) => input.value);
      const preview = screen
        .getByRole('img', { name: label.replace(/：$/, '') })
        .getAttribute('src');
      // The first picture is still on view under the same name, so waiting for a preview would
      // return at once and prove nothing about this upload.
      await pick(label, pngFile('second.png'), false);
      expect(await screen.findByText('上传失败！')).toBeInTheDocument();
      await api.answered(path, 2);
      expect([...document.querySelectorAll('input')].map((input) => input.value)).toEqual(before);
      expect(screen.getByRole('img', { name: label.replace(/：$/, '') })).toHaveAttribute(
        'src',
        preview,
      );
      expect(screen.getByRole('button', { name: label })).not.toContainHTML('anticon-loading');
    },
  );
});

describe('typing', () => {
  // Disallowed characters are dropped and the rest kept: from "53０1中文2ｘX" the full-width digit,
  // the Chinese characters and the full-width letter go, leaving "5312X". Lengths are cut too: 19
  // digits to 18, a name of 9 characters to 8, and the founding date text of 23 to 20. The
  // validity period's 27 characters fit whole.
  it.each<[string, string, string, string]>([
    ['个人认证', '身份证号：', '53０1中文2ｘX', '5312X'],
    ['个人认证', '身份证号：', '1234567890123456789', '123456789012345678'],
    ['个人认证', '姓名：', '一二三四五六七八九', '一二三四五六七八'],
    ['个人认证', '性别：', '男女', '男'],
    ['企业认证', '身份证号：', '１１0中', '0'],
    [
      '企业认证',
      '公司成立日期：',
      '2018年05月20日成立于青山省白云市文昌区',
      '2018年05月20日成立于青山省白云市',
    ],
    [
      '企业认证',
      '有效期：',
      '2018年05月20日至2048年05月19日长期有效',
      '2018年05月20日至2048年05月19日长期有效',
    ],
  ])('%s %s: typing %s keeps %s', async (tab, label, typed, kept) => {
    await openAut(tab as '个人认证');
    await user().type(field(label), typed);
    expect(field(label)).toHaveValue(kept);
  });
});

describe('"提交"', () => {
  /** Fills every row of a form but those left out, photos first. */
  async function fillAllBut(tab: '个人认证' | '企业认证', leftOut: string[]) {
    // Relies on `photoApi`'s default replies: with recognition on, a photo could fill a text row
    // that the case means to leave empty.
    const photos = tab === '个人认证' ? PERSON_PHOTOS : ['营业执照：', ...PERSON_PHOTOS];
    for (const label of photos) if (!leftOut.includes(label)) await pick(label);
    const texts = tab === '个人认证' ? PERSON_TEXTS : COMPANY_TEXTS;
    fill(Object.fromEntries(Object.entries(texts).filter(([label]) => !leftOut.includes(label))));
  }

  // Two text rows and the three card photos; the licence photo is not among them and stays needed.
  const companyOptional = ['有效期：', '公司成立日期：', ...PERSON_PHOTOS];

  interface EnableCase {
    tab: '个人认证' | '企业认证';
    leftOut: string[];
    enabled: boolean;
  }
  // Makes one disabled case per label. The rows in `also` are left out every time, so with
  // `companyOptional` there each company case lacks exactly one needed row.
  const without = (tab: EnableCase['tab'], labels: string[], also: string[] = []) =>
    labels.map((label): EnableCase => ({ tab, leftOut: [label, ...also], enabled: false }));

  it.each<EnableCase>([
    { tab: '个人认证', leftOut: [], enabled: true },
    ...without('个人认证', [...PERSON_PHOTOS, ...Object.keys(PERSON_TEXTS)]),
    { tab: '企业认证', leftOut: [], enabled: true },
    // Marked with "*" yet not needed.
    { tab: '企业认证', leftOut: companyOptional, enabled: true },
    // The unmarked licence number is needed.
    ...without(
      '企业认证',
      ['营业执照：', '公司名称：', '营业执照编号：', '公司地址：', '姓名：', '身份证号：'],
      companyOptional,
    ),
  ])('$tab without $leftOut: enabled $enabled', async ({ tab, leftOut, enabled }) => {
    photoApi();
    await openAut(tab);
    await fillAllBut(tab, leftOut);
    if (enabled) expect(submitButton()).toBeEnabled();
    else expect(submitButton()).toBeDisabled();
  });
});

describe('the personal submission', () => {
  // Pairs in an array, not an object, so the order of sending is compared too. The photo values
  // are the paths the service returned, not the names of the picked files.
  const sent = [
    ['realName', CARD.name],
    ['idcardNumber', CARD.idNumber],
    ['idcardFimg', 'idphoto/front.png'],
    ['idcardBimg', 'idphoto/back.png'],
    ['idcardHimg', 'idphoto/held.png'],
    ['gender', CARD.gender],
    ['address', CARD.address],
    ['nation', CARD.nation],
    ['token', 't1'],
    ['channelId', 'c1'],
  ];

  // Needs `frontReply()` as the front side's answer; under the default reply the name would stay
  // empty and the wait would time out.
  async function fillFromPhotos() {
    for (const label of PERSON_PHOTOS) await pick(label);
    await waitFor(() => expect(field('姓名：')).toHaveValue(CARD.name));
  }

  // Starting from the list gives the screen an entry to go back to. The return is a new
  // navigation, so `RouteView` builds the list afresh, which explains the second list request.
  it('sends the ten parameters in order, then says "认证成功！" and goes back to the list, which asks again', async () => {
    const api = photoApi({ [FRONT]: frontReply() })
      .on('GET', LIST, envelope([]))
      .on('POST', PERSON, envelope(null));
    renderApp({ path: '/autList', token: 't1' });
    fireEvent.click(await screen.findByRole('link', { name: '添加' }));
    await screen.findByRole('button', { name: '身份证正面：' });
    await fillFromPhotos();
    // Read values are kept whole, beyond what the input lets a user type.
    expect(field('住址：')).toHaveValue(CARD.address);
    await user().click(submitButton());
    expect(await screen.findByText('认证成功！')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/autList'));
    await waitFor(() => expect(api.to(LIST)).toHaveLength(2));
    expect(api.to(PERSON).map((request) => request.params)).toEqual([sent]);
    expect(api.to(PERSON)[0]!.contentType).toBe('application/x-www-form-urlencoded');
  });

  // The service's own reason is deliberately absent from the page: the user sees the fixed "认证失败!"
  // instead.
  it('spins while sent; a refusal says "认证失败!", keeps every field and picture, and the next tap sends them again', async () => {
    const reply = held();
    const api = photoApi({ [FRONT]: frontReply() }).on('POST', PERSON, reply);
    await openAut();
    await fillFromPhotos();
    await user().click(submitButton());
    await waitFor(() => expect(submitButton()).toBeDisabled());
    expect(submitButton()).not.toHaveTextContent('提交');
    reply.release(failure('该身份证号码已认证，请勿重复认证'));
    expect(await screen.findByText('认证失败!')).toBeInTheDocument();
    expect(screen.queryByText('该身份证号码已认证，请勿重复认证')).toBeNull();
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(currentPath()).toBe('/aut');
    // `getByRole` throws when a picture is missing, so a lost one fails here with its name.
    expect(
      PERSON_PHOTOS.every((label) => screen.getByRole('img', { name: label.replace(/：$/, '') })),
    ).toBe(true);
    await user().click(submitButton());
    await waitFor(() => expect(api.to(PERSON)).toHaveLength(2));
    // Equal raw bodies show that the refusal changed no value and no order.
    expect(api.to(PERSON)[1]!.raw).toBe(api.to(PERSON)[0]!.raw);
  });

  it('sends one request for two quick taps', async () => {
    const api = photoApi({ [FRONT]: frontReply() }).on('POST', PERSON, held());
    await openAut();
    await fillFromPhotos();
    // The button is looked up once and clicked natively inside one `act`, so React draws nothing
    // between the taps. The disabled state cannot stop the second one; the screen has to refuse it
    // by other means. The reply is never released, which keeps the first request in flight.
    const button = submitButton();
    // Both taps land before the disabled button is drawn.
    act(() => {
      button.click();
      button.click();
    });
    await flush();
    expect(api.to(PERSON)).toHaveLength(1);
  });
});

describe('the company submission', () => {
  // Five of the thirteen parameters are empty here: the validity period, the three card photos and
  // the founding date. The eight that remain keep their relative order.
  it('leaves out every empty parameter', async () => {
    const api = photoApi({ [LICENCE]: licenceReply() })
      .on('POST', COMPANY, envelope(null))
      .on('GET', 'block/block/homePageTypeNum', envelope([]));
    await openAut('企业认证');
    await pick('营业执照：');
    fill({ '姓名：': '王小明', '身份证号：': '11010519491231002X' });
    // The licence's values arrive with its reply, so the button may become available a little
    // after the texts are filled.
    await waitFor(() => expect(submitButton()).toBeEnabled());
    await user().click(submitButton());
    expect(await screen.findByText('认证成功！')).toBeInTheDocument();
    // Opened first, the screen has no entry to go back to: it leaves for the home screen, which
    // asks for its counts (whether before this test ends or not).
    await waitFor(() => expect(currentPath()).toBe('/'));
    await waitFor(() => expect(api.to('block/block/homePageTypeNum')).toHaveLength(1));
    expect(api.to(COMPANY).map((request) => request.params)).toEqual([
      [
        ['busLicImg', 'idphoto/licence.png'],
        ['companyName', LICENCE_READ.companyName],
        ['busLicNum', LICENCE_READ.socialCreditCode],
        ['comAddress', LICENCE_READ.address],
        ['comLegalName', '王小明'],
        ['comLegalIdcard', '11010519491231002X'],
        ['token', 't1'],
        ['channelId', 'c1'],
      ],
    ]);
  });

  // "/mine" is opened first so that success has somewhere to go back to. The validity period and
  // founding date are typed because the licence supplies neither.
  it('sends all thirteen in order with the number as corrected, and the same again after "认证失败!"', async () => {
    let answers = 0;
    const api = photoApi({ [LICENCE]: licenceReply(), [FRONT]: frontReply() }).on(
      'POST',
      COMPANY,
      () => (++answers === 1 ? failure('营业执照编号无效') : envelope(null)),
    );
    renderApp({ path: '/mine', token: 't1' });
    pushPath('/aut');
    fireEvent.click(await screen.findByRole('tab', { name: '企业认证' }));
    await screen.findByRole('button', { name: '营业执照：' });
    for (const label of ['营业执照：', ...PERSON_PHOTOS]) await pick(label);
    await waitFor(() => expect(field('姓名：')).toHaveValue(CARD.name));
    // Typing adds to what is there, so the recognised number is cleared first; the corrected one
    // must be what is sent.
    await user().clear(field('营业执照编号：'));
    await user().type(field('营业执照编号：'), '91110000MA01ABCD1X');
    fill({ '有效期：': '长期', '公司成立日期：': '2018-5-20' });
    await user().click(submitButton());
    expect(await screen.findByText('认证失败!')).toBeInTheDocument();
    await waitFor(() => expect(submitButton()).toBeEnabled());
    // Nothing is entered again before this second tap, so an identical body proves the form kept
    // its photos and texts through the refusal.
    await user().click(submitButton());
    expect(await screen.findByText('认证成功！')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/mine'));
    const [first, second] = api.to(COMPANY);
    expect(first!.params).toEqual([
      ['busLicImg', 'idphoto/licence.png'],
      ['companyName', LICENCE_READ.companyName],
      ['busLicNum', '91110000MA01ABCD1X'],
      ['comValidTime', '长期'],
      ['comAddress', LICENCE_READ.address],
      ['comLegalName', CARD.name],
      ['comLegalIdcard', CARD.idNumber],
      ['comLegalIfimg', 'idphoto/front.png'],
      ['comLegalIbimg', 'idphoto/back.png'],
      ['comLegalIhimg', 'idphoto/held.png'],
      ['comCreateTime', '2018-5-20'],
      ['token', 't1'],
      ['channelId', 'c1'],
    ]);
    expect(second!.raw).toBe(first!.raw);
  });
});
