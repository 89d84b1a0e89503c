import { kitScreen, plainScreen } from '../shared/kit/withKit';
import type { AppRoute } from '../shared/navigation/screen';

// The route table, tried in this order; the first route that matches is shown.
export const routes: readonly AppRoute[] = [
  {
    path: '/login',
    ownFrame: true,
    screen: kitScreen(() => import('../accounts/LoginScreen')),
  },
  {
    path: '/',
    title: '澜岫版权登记',
    tabIndex: 1,
    screen: plainScreen(() => import('../evidence/HomeScreen')),
  },
  {
    path: '/aut',
    title: '认证',
    ownFrame: true,
    screen: kitScreen(() => import('../authentication/AutScreen')),
  },
  {
    path: '/type',
    title: '选择作品类型',
    tabIndex: 2,
    screen: plainScreen(() => import('../evidence/TypeScreen')),
  },
  {
    path: '/query',
    title: '作品展示',
    tabIndex: 3,
    screen: plainScreen(() => import('../evidence/QueryScreen')),
  },
  {
    path: '/mine',
    title: '个人中心',
    tabIndex: 4,
    screen: kitScreen(() => import('../accounts/MineScreen')),
  },
  {
    path: '/block/:type',
    title: '作品存证',
    needsSession: true,
    screen: kitScreen(() => import('../evidence/BlockScreen')),
  },
  {
    path: '/blockBook/:blockId',
    title: '存证证书',
    needsSession: true,
    screen: plainScreen(() => import('../evidence/BlockBookScreen')),
  },
  {
    path: '/register/:blockId',
    title: '作品登记',
    needsSession: true,
    signInFirst: true,
    screen: kitScreen(() => import('../registration/RegisterScreen')),
  },
  {
    path: '/registerUpdate/:registerId',
    title: '修改登记',
    needsSession: true,
    signInFirst: true,
    screen: kitScreen(() => import('../registration/RegisterUpdateScreen')),
  },
  {
    path: '/registerBook/:registerId',
    title: '登记证书',
    needsSession: true,
    signInFirst: true,
    screen: plainScreen(() => import('../registration/RegisterBookScreen')),
  },
  {
    path: '/registerDetail/:registerId',
    title: '作品详情',
    needsSession: true,
    signInFirst: true,
    screen: plainScreen(() => import('../registration/RegisterDetailScreen')),
  },
  {
    path: '/order/:registerId',
    title: '作品登记费用支付',
    ownFrame: true,
    screen: kitScreen(() => import('../payment/OrderScreen')),
  },
  {
    path: '/pay/:registerId/:orderId/:payType/:showPrice/:realPrice',
    title: '在线支付',
    needsSession: true,
    screen: kitScreen(() => import('../payment/PayScreen')),
  },
  {
    path: '/proList',
    title: '我的作品',
    tabIndex: 4,
    ownFrame: true,
    screen: kitScreen(() => import('../works/ProListScreen')),
  },
  {
    path: '/autList',
    title: '认证信息',
    tabIndex: 4,
    needsSession: true,
    screen: plainScreen(() => import('../authentication/AutListScreen')),
  },
  {
    path: '/userInfo',
    title: '个人信息',
    needsSession: true,
    screen: kitScreen(() => import('../accounts/UserInfoScreen')),
  },
  {
    path: '/help',
    title: '帮助中心',
    screen: plainScreen(() => import('../help/HelpScreen')),
  },
];
