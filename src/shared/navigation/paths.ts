// Builders of the route paths that screens push. Every identifier is encoded, so a value
// holding "/", "#" or "?" cannot change which screen opens.

// Dots are escaped too: the router would otherwise resolve a "." or ".." segment.
const seg = (value: string | number) => encodeURIComponent(String(value)).replace(/\./g, '%2E');

export const paths = {
  home: () => '/',
  login: () => '/login',
  aut: () => '/aut',
  type: () => '/type',
  query: () => '/query',
  mine: () => '/mine',
  block: (type: string | number) => `/block/${seg(type)}`,
  blockBook: (blockId: string | number) => `/blockBook/${seg(blockId)}`,
  register: (blockId: string | number) => `/register/${seg(blockId)}`,
  registerUpdate: (registerId: string | number) => `/registerUpdate/${seg(registerId)}`,
  registerBook: (registerId: string | number) => `/registerBook/${seg(registerId)}`,
  registerDetail: (registerId: string | number) => `/registerDetail/${seg(registerId)}`,
  order: (registerId: string | number) => `/order/${seg(registerId)}`,
  pay: (
    registerId: string | number,
    orderId: string | number,
    payType: string,
    showPrice: string | number,
    realPrice: string | number,
  ) => `/pay/${[registerId, orderId, payType, showPrice, realPrice].map(seg).join('/')}`,
  proList: () => '/proList',
  autList: () => '/autList',
  userInfo: () => '/userInfo',
  help: () => '/help',
} as const;
