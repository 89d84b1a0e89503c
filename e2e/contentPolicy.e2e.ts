import type { APIRequestContext, Page } from '@playwright/test';
import { DEV_ACCOUNT, DEV_PASSWORD, expect, signIn, test } from './support/fixtures';
import { stripedPng } from './support/png';

interface LandedRoute {
  /** The route path to open, or a function of a deposit's blockId. */
  path: string | ((blockId: string) => string);
  signedIn?: boolean;
  /** Something the screen shows once drawn. */
  shows: (page: Page) => ReturnType<Page['getByText']>;
}

// Every screen that has landed, drawn under the service's content policy. A new screen adds one line.
const LANDED_ROUTES: readonly LandedRoute[] = [
  { path: '/', shows: (page) => page.getByRole('button', { name: '立即存证' }) },
  { path: '/login', shows: (page) => page.getByRole('button', { name: '登录' }) },
  { path: '/type', shows: (page) => page.getByRole('button', { name: '图片' }) },
  { path: '/mine', shows: (page) => page.getByText('个人中心').first() },
  { path: '/block/1', signedIn: true, shows: (page) => page.getByText('存证者：') },
  { path: '/userInfo', signedIn: true, shows: (page) => page.getByText('昵称').first() },
  {
    path: (blockId) => `/blockBook/${blockId}`,
    signedIn: true,
    shows: (page) => page.locator('img').first(),
  },
  { path: '/aut', signedIn: true, shows: (page) => page.getByText('身份证正面：') },
  { path: '/autList', signedIn: true, shows: (page) => page.getByRole('link', { name: '添加' }) },
  { path: '/query', shows: (page) => page.getByRole('searchbox') },
  { path: '/proList', signedIn: true, shows: (page) => page.getByRole('tab', { name: '存证' }) },
  {
    path: (blockId) => `/order/${blockId}`,
    signedIn: true,
    shows: (page) => page.getByText('作品登记费用支付').first(),
  },
  { path: '/help', shows: (page) => page.getByText('1、').first() },
];

/** A deposit made through the service's API, for the screens that show one. */
async function deposit(request: APIRequestContext, url: string): Promise<string> {
  const api = (path: string) => `${url}api/${path}`;
  const signedIn = await request.post(api('user/user/login'), {
    form: { account: DEV_ACCOUNT, password: DEV_PASSWORD, channelId: 'lanxiu-h5' },
  });
  const { token } = ((await signedIn.json()) as { result: { token: string } }).result;
  const uploaded = await request.post(api('file/uploadFile/uploadProduct?channelId=lanxiu-h5'), {
    multipart: {
      file: { name: 'work.png', mimeType: 'image/png', buffer: stripedPng(8, 8, [200, 40, 40]) },
    },
  });
  const file = ((await uploaded.json()) as { result: { filePath: string; md5: string } }).result;
  const created = await request.post(api('block/block/createBlock'), {
    form: {
      productName: '澜沧江晨雾',
      submitterName: '澜岫测试员',
      productCatName: '摄影作品',
      productCreateNatName: '原创',
      submitterIdcard: '53010219900307663X',
      productFile: file.filePath,
      blockHashcode: file.md5,
      fileType: '1',
      token,
      channelId: 'lanxiu-h5',
    },
  });
  return ((await created.json()) as { result: { blockId: string } }).result.blockId;
}

for (const route of LANDED_ROUTES) {
  const name = typeof route.path === 'string' ? route.path : route.path(':blockId');
  test(`${name} draws under the content policy without a violation`, async ({
    page,
    open,
    service,
  }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text()))
        violations.push(message.text());
    });
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation: (text: string) => void })
          .reportViolation;
        report(`${event.violatedDirective} blocked ${event.blockedURI}`);
      });
    });

    const served = await page.request.get(service.url);
    expect(served.headers()['content-security-policy']).toContain("script-src 'self'");

    if (route.signedIn) {
      await open('/login');
      await signIn(page);
      await expect(page).toHaveURL(/#\/$/);
    }
    const path =
      typeof route.path === 'string'
        ? route.path
        : route.path(await deposit(page.request, service.url));
    await open(path);
    await expect(route.shows(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
  });
}
