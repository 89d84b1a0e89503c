// The whole service as the screens expect it to answer: one good reply for every endpoint a
// screen sends to, so a test can put a bad reply in the place of any one of them.
import { identities, listReplies } from './registration';
import { envelope, mockApi, type Reply, type Responder } from './wire';

/**
 * Wraps rows as the only page of a paged reply. totalPages is 1 whatever the number of rows, even
 * for an empty list, so a test about paging needs a reply of its own.
 */
const page = (content: unknown[]) => envelope({ content, totalPages: 1 });

/** A work as the lists and the showcase serve it. */
const work = {
  blockId: 'B1',
  registerId: 'R1',
  productName: '晨光',
  productImage: '/api/files/1.png',
  productFile: '/api/files/1.png',
  fileType: 1,
  productCreateNatName: '原创',
  productCatName: '美术作品',
  submitterName: '王五',
  createTime: '2025-03-05 10:00:00',
  registerStatus: 0,
  authorsNames: '张三',
  copyrightsNames: '张三',
  productCreateTime: '2025-3-5',
  payStatus: 0,
  auditStatus: 0,
};

/** An unpaid application as the service stores it. */
export const storedApplication = {
  ...work,
  appMethodName: '著作权人申请',
  productCreateAddr: '中国,四川省,成都市',
  productPubStateName: '未发表',
  productPubTime: null,
  productPubAddr: null,
  autAcpMethodName: '原始取得',
  autAcpMethodExp: null,
  autBelMethodName: '个人作品',
  autBelMethodExp: null,
  autHoldName: '发表权,署名权',
  autHoldExp: null,
  createIntention: '记录清晨',
  productOriginal: '独立构图',
  auditOpinion: '',
  registerCertificateImgUrl: '/api/certificates/R1.png',
};

/**
 * Serves both levels of the region select from one endpoint. Parent '100000' gives the two
 * provinces; any other parent gives a single city whose id is the parent's plus 100. So '510000'
 * gives 510100 '成都市', and '530000' gives 530100 '昆明市'. Every parent other than Sichuan's gets
 * '昆明市', so a new province added here needs its own city name.
 */
const regions = (request: { params: Array<[string, string]> }): Reply => {
  // A request without parentId falls back to the empty string. That is not '100000', so it is
  // answered with a city, not with the provinces.
  const parentId = request.params.find(([key]) => key === 'parentId')?.[1] ?? '';
  return envelope(
    parentId === '100000'
      ? [
          { id: 510000, name: '四川省' },
          { id: 530000, name: '云南省' },
        ]
      : [{ id: Number(parentId) + 100, name: parentId === '510000' ? '成都市' : '昆明市' }],
  );
};

/** Every endpoint by method and path, with the reply a working service gives. */
export const GOOD_REPLIES: Record<string, Responder> = {
  'POST user/user/login': envelope({ token: 't-new' }),
  'POST user/user/sendSMSCode': envelope(null),
  'POST user/user/register': envelope(null),
  'POST user/user/forgetPassword': envelope(null),
  'GET user/user/userInfo': envelope({ account: '13800000000', headPortrait: '' }),
  'GET autuser/autuser/isAutUser': envelope({ autStatus: 1 }),
  'POST user/user/updateHeadPortrait': envelope(null),
  'POST user/user/changePassword': envelope(null),
  'POST user/user/updateNickName': envelope(null),
  'POST file/uploadFile/uploadHeadPortrait': envelope({ filePath: '/api/files/head.png' }),
  'POST file/uploadFile/uploadIdcardFimg': envelope({
    filePath: 'idphoto/front.png',
    idCard: {
      name: '林晓澜',
      idNumber: '530102199208151282',
      gender: '女',
      address: '青山省白云市',
      nation: '汉',
    },
  }),
  'POST file/uploadFile/uploadIdcardBimg': envelope({ filePath: 'idphoto/back.png' }),
  'POST file/uploadFile/uploadIdcardHimg': envelope({ filePath: 'idphoto/held.png' }),
  'POST file/uploadFile/uploadBusLicImg': envelope({
    filePath: 'idphoto/licence.png',
    busLicense: {
      companyName: '青山云帆文化传媒有限公司',
      socialCreditCode: '91530100MA6K7LQ3XU',
      address: '青山省白云市',
    },
  }),
  'POST autuser/autuser/createPerson': envelope(null),
  'POST autuser/autuser/createCompany': envelope(null),
  'GET autuser/autuser/autUserList': envelope(identities),
  'GET block/block/homePageTypeNum': envelope([{ type: 1, num: 3 }]),
  'GET block/block/userEvdHisList': envelope([
    { submitterName: '王五', submitterIdcard: '110101199003076631' },
  ]),
  'POST file/uploadFile/uploadProduct': envelope({ filePath: '/api/files/1.png', md5: 'm1' }),
  'POST block/block/createBlock': envelope({ blockId: 'B-new' }),
  'GET block/block/productBlockInfo': envelope({
    ...work,
    blockCertificateImgUrl: '/api/certificates/B1-1.png,/api/certificates/B1-2.png',
  }),
  'GET block/block/productRegisterShowImgList': page([work]),
  'GET block/block/searchByProductName': page([work]),
  'GET block/block/productBlockList': page([work]),
  'GET register/register/productRegisterList': page([work]),
  ...Object.fromEntries(
    Object.entries(listReplies).map(([path, reply]) => [`POST ${path}`, reply]),
  ),
  'POST register/dic/chRegion': regions,
  'POST register/register/createRegister': envelope({ registerId: 'R-new' }),
  'POST register/register/editRegister': envelope(null),
  'GET register/register/productRegisterInfo': envelope(storedApplication),
  'GET user/user/getCouponNum': envelope(3),
  'GET register/dic/price': envelope([
    { id: 'p1', name: '普通登记', showPrice: '500.00', realPrice: '300.00' },
  ]),
  'POST order/pay/couponPay': envelope(null),
  'POST order/order/createOrder': envelope({ orderId: 'O-1' }),
  'POST order/pay/aliPayPhoneAPP': envelope({ orderString: 'signed-statement' }),
  'POST order/pay/wxAppPay': envelope({ prepayId: 'signed-statement' }),
};

/**
 * GOOD_REPLIES is annotated as a record keyed by string, so this type admits any string and the
 * compiler does not check an endpoint's spelling.
 */
export type Endpoint = keyof typeof GOOD_REPLIES;

/**
 * Answers every endpoint as a working service does, except those given in `replace` (by
 * "METHOD path"), which answer as told.
 */
export function serviceDouble(replace: Partial<Record<string, Responder>> = {}) {
  // Handlers are registered anew on each call, because setup.ts resets the server's handlers after
  // every test. Call this inside the test or its beforeEach, before rendering: an unanswered
  // address counts as an error there.
  const api = mockApi();
  // The loop runs over GOOD_REPLIES, not over `replace`, so a replacement takes effect only under
  // a key that exists there, method included. 'GET user/user/login' would replace nothing, since
  // signing in is a POST.
  for (const [endpoint, good] of Object.entries(GOOD_REPLIES)) {
    // Splits 'POST user/user/login' into 'POST' and 'user/user/login'. This relies on a key having
    // exactly one space, because anything after a second one would be dropped.
    const [method, path] = endpoint.split(' ') as ['GET' | 'POST', string];
    // An entry that is absent or undefined in `replace` falls back to the good reply.
    api.on(method, path, replace[endpoint] ?? good);
  }
  // Returned so that the test can go on using it, for instance to await answered() or to read the
  // requests sent to a path.
  return api;
}
