// Every request of every screen, with what the user does to send it and what the screen
// says when it fails: the list the bad-replies tables run over (badReplies.ts). A new
// request of a screen adds an entry here.
import { screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import type { ScreenRequest, User } from './badReplies';
import { fileInput, pictureInput, pngFile } from './files';
import { chooseOption } from './select';

/**
 * The placeholder has to match in full. On the sign-up and recovery forms a substring match for
 * "密码" would also hit "确认密码", and `findBy` rejects when it finds two elements. Waiting for the
 * field also covers a screen or tab that is still being drawn.
 */
async function typeInto(user: User, placeholder: string, text: string) {
  await user.type(await screen.findByPlaceholderText(placeholder, { exact: true }), text);
}

/**
 * Stops at the phone number, which is the state the SMS entry needs: its `submit`, the code
 * button, is still unpressed. `fillCodeForm` carries on from here.
 */
async function codeForm(user: User, tab: '注册' | '找回密码') {
  await user.click(await screen.findByRole('tab', { name: tab }));
  await typeInto(user, '您的手机号码', '13900000001');
}

/**
 * Fills the chosen tab up to its submit button without pressing it. Both password fields get the
 * same text, so a mismatch cannot stop the request from being sent.
 */
async function fillCodeForm(user: User, tab: '注册' | '找回密码') {
  await codeForm(user, tab);
  await typeInto(user, '短信验证码', '123456');
  await typeInto(user, '密码', 'abc12345');
  await typeInto(user, '确认密码', 'abc12345');
  // Only the sign-up path ticks this box. `getByRole` throws when nothing matches, so the recovery
  // path must not look for it.
  if (tab === '注册') await user.click(screen.getByRole('checkbox', { name: '我已阅读' }));
}

/**
 * The opener and the dialog carry different names, for example button "修改密码" and dialog "密码修改".
 * The dialog is returned so that callers can search inside it with `within` and not hit controls
 * of the page behind it.
 */
async function profileDialog(user: User, opener: string, title: string) {
  await user.click(await screen.findByRole('button', { name: opener }));
  return screen.findByRole('dialog', { name: title });
}

/**
 * Resolves once the file has been handed to the input, not once the upload has answered. A caller
 * that needs the stored photo must also await `pictured` with the same label.
 */
async function upload(user: User, label: string) {
  // The picture card may not be drawn yet, so the lookup is retried until it gives an input. It is
  // then looked up afresh for the upload, so no element from an earlier render is used.
  await waitFor(() => expect(pictureInput(label)).toBeDefined());
  await user.upload(pictureInput(label), pngFile(`${label}.png`));
}

/** Waits for the picture card's stored photo, shown once its upload has answered. */
const pictured = (label: string) =>
  screen.findByRole('img', { name: label.replace(/：$/, '') }, { timeout: 8000 });

/**
 * Waiting for the licence button makes sure the company panel is drawn before a caller uploads to
 * it or uses `getByRole` on its fields.
 */
async function companyTab(user: User) {
  await user.click(await screen.findByRole('tab', { name: '企业认证' }));
  await screen.findByRole('button', { name: '营业执照：' });
}

/**
 * Only the first field is awaited. Once it is there the rest of the form is looked up at once, so
 * this line has to stay first. `chooseOption` does its own waiting for options that arrive later.
 */
async function depositForm(user: User) {
  await user.type(await screen.findByRole('combobox', { name: '存证者：' }), '王五');
  await user.type(screen.getByRole('combobox', { name: '身份证号：' }), '110101199003076631');
  await chooseOption(user, '创作性质：', '原创');
  await chooseOption(user, '作品分类：', '美术作品');
}

/**
 * Also serves directly as the `act` of the work upload entry. The file name matters: the
 * depositing entry later waits for an image called "晨光.png".
 */
async function addWorkFile(user: User) {
  await screen.findByRole('button', { name: '图片上传' });
  await user.upload(fileInput('.block-upload'), pngFile('晨光.png'));
}

/**
 * Fills in the application but leaves "提交审核" unpressed, since that is the entry's `submit`.
 */
async function application(user: User) {
  const textbox = (label: string) => screen.getByRole('textbox', { name: label });
  // Nothing here types the work's name, so its presence shows that the loaded deposit has reached
  // the form. Starting earlier would mean filling fields while that data is still on its way.
  await waitFor(() => expect(textbox('作品名称：')).toHaveValue('晨光'));
  await chooseOption(user, '申请方式：', '著作权人申请');
  await chooseOption(user, '作者：', '李四');
  await chooseOption(user, '著作权人：', '云帆传媒');
  // The pattern accepts the label with or without a leading asterisk, and the anchors keep longer
  // labels that contain the same words from matching.
  await user.type(screen.getByLabelText(/^\*?创作完成时间：$/), '2019-03-05');
  // The province must come before the city: choosing it is what asks for that province's cities.
  // `chooseOption` then retries until "成都市" is among the options.
  await chooseOption(user, '省份', '四川省');
  await chooseOption(user, '城市', '成都市');
  await chooseOption(user, '作品发表状态：', '未发表');
  await chooseOption(user, '权利取得方式：', '原始取得');
  await chooseOption(user, '权利归属方式：', '个人作品');
  await user.click(screen.getByRole('checkbox', { name: '署名权' }));
  await user.type(textbox('创作意图说明：'), '记录清晨');
  await user.type(textbox('作品独创性：'), '独立构图');
}

/**
 * The lists that both the application and the amendment screens load on opening. Each of those
 * entries puts its own record request in front, which makes ten endpoints. `chRegion` is requested
 * again when a province is chosen, and a separate entry covers that.
 */
const FIRST_LISTS = [
  'POST register/dic/appMethod',
  'GET autuser/autuser/autUserList',
  'POST register/dic/proCreateNat',
  'POST register/dic/proCat',
  'POST register/dic/proPubState',
  'POST register/dic/autAcpMethod',
  'POST register/dic/autBelMethod',
  'POST register/dic/autHold',
  'POST register/dic/chRegion',
];

/**
 * Entries are grouped by area, and `satisfies` checks them against `ScreenRequest` while keeping
 * the group names as literal keys. An endpoint is written as the method, a space and the path
 * relative to the API base. An `act` must stop short of pressing the control named in `submit`;
 * where there is an `act` but no `submit`, the action itself sends the request, as an upload does.
 */
export const SCREEN_REQUESTS = {
  accounts: [
    {
      name: 'signing in',
      route: '/login',
      signedIn: false,
      endpoints: ['POST user/user/login'],
      act: async (user) => {
        await typeInto(user, '账号', '13800000000');
        await typeInto(user, '密码', 'pw123456');
      },
      failure: 'generic',
      submit: '登录',
    },
    {
      name: 'asking for an SMS code',
      route: '/login',
      signedIn: false,
      endpoints: ['POST user/user/sendSMSCode'],
      act: (user) => codeForm(user, '注册'),
      failure: '发送失败!',
      submit: '短信验证码',
      // The countdown runs on whatever the reply.
      staysLocked: true,
      unreadable: { success: true, says: '发送成功!' },
    },
    {
      name: 'signing up',
      route: '/login',
      signedIn: false,
      endpoints: ['POST user/user/register'],
      act: async (user) => {
        await fillCodeForm(user, '注册');
      },
      failure: 'generic',
      unreadable: { success: true, says: '注册成功' },
      submit: '注册',
    },
    {
      name: 'recovering a password',
      route: '/login',
      signedIn: false,
      endpoints: ['POST user/user/forgetPassword'],
      // The same steps as signing up, on the other tab and without the checkbox.
      act: async (user) => {
        await fillCodeForm(user, '找回密码');
      },
      failure: 'generic',
      unreadable: { success: true, says: '找回密码成功!' },
      submit: '提交',
    },
    {
      name: 'the personal centre’s profile',
      route: '/mine',
      signedIn: true,
      endpoints: ['GET user/user/userInfo'],
      failure: 'silent',
    },
    {
      name: 'the profile screen’s profile and status',
      route: '/userInfo',
      signedIn: true,
      endpoints: ['GET user/user/userInfo', 'GET autuser/autuser/isAutUser'],
      failure: 'silent',
    },
    {
      name: 'uploading an avatar',
      route: '/userInfo',
      signedIn: true,
      endpoints: ['POST file/uploadFile/uploadHeadPortrait'],
      // The nickname button serves as the sign that the profile screen is drawn; `fileInput()` is
      // called straight after it, without waiting. Choosing the file sends the request, so there
      // is no `submit`.
      act: async (user) => {
        await screen.findByRole('button', { name: '修改昵称' });
        await user.upload(fileInput(), pngFile('a.png'));
      },
      failure: 'generic',
      unreadable: { success: false, says: '上传失败！' },
    },
    {
      name: 'storing the uploaded avatar',
      route: '/userInfo',
      signedIn: true,
      endpoints: ['POST user/user/updateHeadPortrait'],
      // The user's gesture is the same as in the entry above, but this entry is about the second
      // request, which stores what was uploaded. The upload has to succeed for that request to be
      // sent.
      act: async (user) => {
        await screen.findByRole('button', { name: '修改昵称' });
        await user.upload(fileInput(), pngFile('a.png'));
      },
      failure: '上传失败！',
      unreadable: { success: true, says: '上传成功！' },
    },
    {
      name: 'changing the password',
      route: '/userInfo',
      signedIn: true,
      endpoints: ['POST user/user/changePassword'],
      // The new password and its confirmation must be equal. The patterns are anchored only at the
      // end, so a mark in front of a label does not matter, and the three endings differ enough to
      // pick one field each.
      act: async (user) => {
        const dialog = await profileDialog(user, '修改密码', '密码修改');
        await user.type(within(dialog).getByLabelText(/原密码：$/), 'old12345');
        await user.type(within(dialog).getByLabelText(/新密码：$/), 'new12345');
        await user.type(within(dialog).getByLabelText(/确认密码：$/), 'new12345');
      },
      failure: 'generic',
      unreadable: { success: true, says: '修改成功！' },
      submit: '提交',
    },
    {
      name: 'changing the nickname',
      route: '/userInfo',
      signedIn: true,
      endpoints: ['POST user/user/updateNickName'],
      act: async (user) => {
        const dialog = await profileDialog(user, '修改昵称', '昵称修改');
        await user.type(within(dialog).getByLabelText(/昵称：$/), '新名');
      },
      failure: 'generic',
      unreadable: { success: true, says: '修改成功！' },
      submit: '修改',
    },
  ],
  authentication: [
    ...(
      [
        ['the card’s front side', '身份证正面：', 'uploadIdcardFimg'],
        ['the card’s back side', '身份证反面：', 'uploadIdcardBimg'],
        ['the card held by its holder', '手持身份证：', 'uploadIdcardHimg'],
      ] as const
    ).map(([what, label, path]): ScreenRequest => ({
      name: `uploading a photo of ${what}`,
      route: '/aut',
      signedIn: true,
      endpoints: [`POST file/uploadFile/${path}`],
      // `label` comes from the table row. The first row, for example, gives an entry that uploads
      // to "身份证正面：" and expects `POST file/uploadFile/uploadIdcardFimg`. The photo is not awaited,
      // because a failed upload would never show one.
      act: (user) => upload(user, label),
      failure: 'generic',
      unreadable: { success: false, says: '上传失败！' },
    })),
    {
      name: 'uploading the business licence',
      route: '/aut',
      signedIn: true,
      endpoints: ['POST file/uploadFile/uploadBusLicImg'],
      act: async (user) => {
        await companyTab(user);
        await upload(user, '营业执照：');
      },
      failure: 'generic',
      unreadable: { success: false, says: '上传失败！' },
    },
    {
      name: 'authenticating a person',
      route: '/aut',
      signedIn: true,
      endpoints: ['POST autuser/autuser/createPerson'],
      // The three photos go up one at a time, each shown before the next begins, so the form holds
      // all of them when the button is checked.
      act: async (user) => {
        for (const label of ['身份证正面：', '身份证反面：', '手持身份证：']) {
          await upload(user, label);
          // `pictured` drops the final colon, so "身份证正面：" is awaited as an image named "身份证正面".
          await pictured(label);
        }
        // A click on a disabled button does nothing, so the entry is ready for its `submit` only
        // when the button is enabled.
        await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled());
      },
      failure: '认证失败!',
      unreadable: { success: true, says: '认证成功！' },
      submit: '提交',
    },
    {
      name: 'authenticating a company',
      route: '/aut',
      signedIn: true,
      endpoints: ['POST autuser/autuser/createCompany'],
      // The tab comes first because the licence card and the two text fields belong to the company
      // form. Unlike the personal entry, this one types the name and the identity number.
      act: async (user) => {
        await companyTab(user);
        await upload(user, '营业执照：');
        await pictured('营业执照：');
        await user.type(screen.getByRole('textbox', { name: '姓名：' }), '林晓澜');
        await user.type(screen.getByRole('textbox', { name: '身份证号：' }), '530102199208151282');
        await waitFor(() => expect(screen.getByRole('button', { name: '提交' })).toBeEnabled());
      },
      failure: '认证失败!',
      unreadable: { success: true, says: '认证成功！' },
      submit: '提交',
    },
    {
      name: 'the authentication list',
      route: '/autList',
      signedIn: true,
      endpoints: ['GET autuser/autuser/autUserList'],
      failure: 'silent',
    },
  ],
  evidence: [
    {
      name: 'the home counts',
      route: '/',
      signedIn: false,
      endpoints: ['GET block/block/homePageTypeNum'],
      failure: 'silent',
    },
    {
      name: 'the deposit’s history and lists',
      route: '/block/1',
      signedIn: true,
      endpoints: [
        'GET block/block/userEvdHisList',
        'POST register/dic/proCreateNat',
        'POST register/dic/proCat',
      ],
      failure: 'silent',
    },
    {
      name: 'uploading a work file',
      route: '/block/1',
      signedIn: true,
      endpoints: ['POST file/uploadFile/uploadProduct'],
      act: addWorkFile,
      failure: 'generic',
    },
    {
      name: 'depositing a work',
      route: '/block/1',
      signedIn: true,
      endpoints: ['POST block/block/createBlock'],
      // The image named after the file is awaited last, so that the work is on the form before
      // "提交" is pressed.
      act: async (user) => {
        await depositForm(user);
        await addWorkFile(user);
        await screen.findByRole('img', { name: '晨光.png' });
      },
      failure: 'generic',
      submit: '提交',
    },
    {
      name: 'the evidence certificate',
      route: '/blockBook/B1',
      signedIn: true,
      endpoints: ['GET block/block/productBlockInfo'],
      failure: 'generic',
    },
    {
      name: 'the showcase',
      route: '/query',
      signedIn: false,
      endpoints: ['GET block/block/productRegisterShowImgList'],
      failure: 'silent',
    },
    {
      name: 'searching the showcase',
      route: '/query',
      signedIn: false,
      endpoints: ['GET block/block/searchByProductName'],
      // The list is awaited first so that the search runs on a showcase already drawn. `{Enter}`
      // is user-event's notation for the key, and pressing it sends the search.
      act: async (user) => {
        await screen.findByRole('list', { name: '登记作品' });
        await user.type(screen.getByRole('searchbox', { name: '搜索作品' }), '晨{Enter}');
      },
      failure: 'silent',
    },
  ],
  registration: [
    {
      name: 'the application’s deposit and lists',
      route: '/register/B1',
      signedIn: true,
      endpoints: ['GET block/block/productBlockInfo', ...FIRST_LISTS],
      failure: 'silent',
    },
    {
      name: 'the cities of a province',
      route: '/register/B1',
      signedIn: true,
      endpoints: ['POST register/dic/chRegion'],
      // `chRegion` is also among `FIRST_LISTS`, so the path alone cannot single out the city
      // request. A request with `parentId` 100000 gives false and is left out; one with another
      // `parentId`, or with none, gives true.
      only: (request) =>
        !request.params.some(([key, value]) => key === 'parentId' && value === '100000'),
      // Stops at the province, because that choice sends the request and no city can be chosen
      // when its reply is bad.
      act: async (user) => {
        await chooseOption(user, '省份', '四川省');
      },
      failure: 'silent',
    },
    {
      name: 'applying',
      route: '/register/B1',
      signedIn: true,
      endpoints: ['POST register/register/createRegister'],
      act: async (user) => {
        await application(user);
      },
      failure: '认证失败',
      // A success that names no application leads to the works lists, where it is listed.
      hollow: { success: true },
      submit: '提交审核',
    },
    {
      name: 'the amendment’s record and lists',
      route: '/registerUpdate/R1',
      signedIn: true,
      endpoints: ['GET register/register/productRegisterInfo', ...FIRST_LISTS],
      failure: 'silent',
    },
    {
      name: 'amending',
      route: '/registerUpdate/R1',
      signedIn: true,
      endpoints: ['POST register/register/editRegister'],
      failure: '认证失败',
      unreadable: { success: true, says: '修改成功！' },
      submit: '提交审核',
    },
    {
      name: 'the registration detail',
      route: '/registerDetail/R1',
      signedIn: true,
      endpoints: ['GET register/register/productRegisterInfo'],
      failure: 'silent',
    },
    {
      name: 'the registration certificate',
      route: '/registerBook/R1',
      signedIn: true,
      endpoints: ['GET register/register/productRegisterInfo'],
      // A record read without its certificate's address is one not issued yet.
      failure: ['generic', '登记证书尚未颁发'],
    },
  ],
  payment: [
    {
      name: 'the coupon count',
      route: '/order/R1',
      signedIn: true,
      endpoints: ['GET user/user/getCouponNum'],
      failure: 'generic',
      unreadable: { success: true },
    },
    {
      name: 'paying by coupon',
      route: '/order/R1',
      signedIn: true,
      endpoints: ['POST order/pay/couponPay'],
      failure: 'generic',
      unreadable: { success: true, says: '付款成功！' },
      submit: '使用数量支付',
    },
    {
      name: 'the price options',
      route: '/order/R1',
      signedIn: true,
      endpoints: ['GET register/dic/price'],
      // The coupon entries of this route need no such step; the price options are asked for once
      // the online payment tab is opened.
      act: async (user) => {
        await user.click(await screen.findByRole('tab', { name: '微信/支付宝' }));
      },
      failure: 'silent',
    },
    {
      name: 'making an online order',
      route: '/order/R1',
      signedIn: true,
      endpoints: ['POST order/order/createOrder'],
      // "选择支付" has to be enabled before it is pressed, otherwise the click would send no order.
      act: async (user) => {
        await user.click(await screen.findByRole('tab', { name: '微信/支付宝' }));
        await waitFor(() => expect(screen.getByRole('button', { name: '选择支付' })).toBeEnabled());
      },
      failure: 'generic',
      submit: '选择支付',
    },
    {
      name: 'the order statement',
      route: '/pay/R1/O-1/alipay/500.00/300.00',
      signedIn: true,
      endpoints: ['POST order/pay/aliPayPhoneAPP'],
      failure: '获取订单信息失败！',
      // A statement the service signed is the bridge's to judge.
      unreadable: { success: true },
    },
  ],
  works: [
    {
      name: 'the evidence list',
      route: '/proList',
      signedIn: true,
      endpoints: ['GET block/block/productBlockList'],
      failure: 'silent',
    },
    {
      name: 'the registration list',
      route: '/proList',
      signedIn: true,
      endpoints: ['GET register/register/productRegisterList'],
      // The evidence list loads with the route, while the registration list needs its own tab
      // opened.
      act: async (user) => {
        await user.click(await screen.findByRole('tab', { name: '登记' }));
      },
      failure: 'silent',
    },
  ],
} satisfies Record<string, ScreenRequest[]>;
