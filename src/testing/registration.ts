// The lookup lists and identities the registration forms load, answered as the service
// would, and the values the forms' tests choose from them.
import { envelope, mockApi, type Responder } from './wire';

const named = (...names: string[]) => envelope(names.map((name, id) => ({ id, name })));

/** Identities in the order the service lists them; two share the name 张三. */
export const identities = [
  { autUserId: 'id-a', name: '张三', cardNumber: '530102199208151282', autType: 1 },
  { autUserId: 'id-b', name: '李四', cardNumber: '320501199901010011', autType: 1 },
  { autUserId: 'id-c', name: '云帆传媒', cardNumber: '91530100MA6K7LQ3XU', autType: 2 },
  { autUserId: 'id-d', name: '张三', cardNumber: '110101199003076631', autType: 1 },
];

export const rightsNames = ['发表权', '署名权', '修改权'];

const cities: Record<string, Array<{ id: number; name: string }>> = {
  '510000': [
    { id: 510100, name: '成都市' },
    { id: 510300, name: '自贡市' },
  ],
  '530000': [{ id: 530100, name: '昆明市' }],
};

/** The request targets of the ten lists, in the order the forms send them after their prefill. */
export const listTargets = [
  'register/dic/appMethod',
  'autuser/autuser/autUserList?token=t1&channelId=c1',
  'register/dic/proCreateNat',
  'register/dic/proCat',
  'register/dic/proPubState',
  'register/dic/autAcpMethod',
  'register/dic/autBelMethod',
  'register/dic/autHold',
  'register/dic/chRegion?',
];

/** Dictionary paths and their replies, in the order the forms ask for them. */
export const listReplies: Record<string, Responder> = {
  'register/dic/appMethod': named('著作权人申请', '代理人申请'),
  'register/dic/proCreateNat': named('原创', '改编'),
  'register/dic/proCat': named('美术作品', '摄影作品'),
  'register/dic/proPubState': named('已发表', '未发表'),
  'register/dic/autAcpMethod': named('原始取得', '继受取得'),
  'register/dic/autBelMethod': named('个人作品', '合作作品'),
  'register/dic/autHold': named(...rightsNames),
};

/**
 * Answers the first requests of the screens a registration form leads to: the fee order's
 * coupon count and the works lists' first page.
 */
export function landings(api = mockApi()) {
  return api
    .on('GET', 'user/user/getCouponNum', envelope({ num: 0 }))
    .on('GET', 'block/block/productBlockList', envelope({ content: [], totalPages: 0 }));
}

/**
 * Answers every list the registration forms load, and the screens they lead to; `replies` replaces any of them (by
 * path, the identity list and the regions included).
 */
export function registrationLists(replies: Record<string, Responder> = {}) {
  const api = landings();
  for (const [path, reply] of Object.entries({ ...listReplies, ...replies })) {
    if (path === 'autuser/autuser/autUserList' || path === 'register/dic/chRegion') continue;
    api.on('POST', path, reply);
  }
  api.on(
    'GET',
    'autuser/autuser/autUserList',
    replies['autuser/autuser/autUserList'] ?? envelope(identities),
  );
  api.on(
    'POST',
    'register/dic/chRegion',
    replies['register/dic/chRegion'] ??
      ((request) => {
        const parentId = request.params.find(([key]) => key === 'parentId')?.[1] ?? '';
        if (parentId === '100000')
          return envelope([
            { id: 510000, name: '四川省' },
            { id: 530000, name: '云南省' },
          ]);
        return envelope(cities[parentId] ?? []);
      }),
  );
  return api;
}
