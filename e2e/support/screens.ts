import { request as requests, type Locator, type Page } from '@playwright/test';
import {
  authenticatedPerson,
  deposit,
  identities,
  PEOPLE,
  unpaidApplication,
} from './applications';
import { stripedPng } from './png';
import { reviewCommand } from './review';
import type { RunningService } from './service';

// Every screen of the app with every dialog, sheet and picker it can open, on records made
// through the service's own endpoints: the layout check and the screenshot walk-through both
// go through this list. A new screen or dialog adds one entry.

const CHANNEL = 'lanxiu-h5';
const DEV = { account: '13800000000', password: 'lanxiu-dev-2026', channelId: CHANNEL };

/**
 * What the screens show: one account's deposit, an unpaid application, another with an open
 * online order (the fee order's "选择支付" would replace the order of the one it shows), and an
 * issued one.
 */
export interface Seeded {
  token: string;
  blockId: string;
  registerId: string;
  payingId: string;
  orderId: string;
  issuedId: string;
}

/** Signs the development account in and makes the records the screens show. */
export async function seedScreens(service: RunningService): Promise<Seeded> {
  const api = await requests.newContext();
  try {
    const post = async <T>(path: string, form: Record<string, string>) =>
      ((await (await api.post(`${service.url}api/${path}`, { form })).json()) as { result: T })
        .result;
    const { token } = await post<{ token: string }>('user/user/login', DEV);
    // A second seeding on the same service finds the person authenticated already.
    const known = (await identities(api, service.url, token)).find(
      (identity) => identity.name === PEOPLE.tester.name,
    );
    const person =
      known === undefined
        ? await authenticatedPerson(api, service.url, token)
        : { ...known, cardNumber: PEOPLE.tester.cardNumber };
    const { blockId } = await deposit(api, service.url, token, person, '澜沧江晨雾');
    const registerId = await unpaidApplication(api, service.url, token, person, '苍山暮雪');
    const payingId = await unpaidApplication(api, service.url, token, person, '玉龙雪山');
    const { orderId } = await post<{ orderId: string }>('order/order/createOrder', {
      token,
      channelId: CHANNEL,
      registerId: payingId,
      priceId: 'standard',
    });
    const issuedId = await unpaidApplication(api, service.url, token, person, '洱海月色');
    await post('order/pay/couponPay', { token, channelId: CHANNEL, registerId: issuedId });
    await reviewCommand(service, 'approve', issuedId);
    return { token, blockId, registerId, payingId, orderId, issuedId };
  } finally {
    await api.dispose();
  }
}

/** A state of a screen beyond its first drawing: a dialog, a sheet or a picker open. */
export interface ViewState {
  name: string;
  /** Brings the screen, freshly opened, into this state. */
  open: (page: Page) => Promise<void>;
}

export interface View {
  /** The route, as a file name can carry it. */
  name: string;
  path: (seeded: Seeded) => string;
  /** Something the screen shows once drawn. */
  ready: (page: Page) => Locator;
  states?: readonly ViewState[];
}

const tab = (name: string) => async (page: Page) => {
  await page.getByRole('tab', { name, exact: true }).click();
};
const dialogOf = (page: Page, name: string) => page.getByRole('dialog', { name });

export const VIEWS: readonly View[] = [
  {
    name: 'login',
    path: () => '/login',
    ready: (page) => page.getByRole('button', { name: '登录', exact: true }),
    states: [
      { name: 'sign-up', open: tab('注册') },
      { name: 'recovery', open: tab('找回密码') },
      {
        name: 'agreement',
        open: async (page) => {
          await page.getByRole('tab', { name: '注册', exact: true }).click();
          await page.getByRole('button', { name: '注册协议' }).click();
          await dialogOf(page, '注册协议').waitFor();
        },
      },
    ],
  },
  {
    name: 'home',
    path: () => '/',
    ready: (page) => page.getByRole('button', { name: '立即存证' }),
  },
  {
    name: 'type',
    path: () => '/type',
    ready: (page) => page.getByRole('button', { name: '图片' }),
  },
  { name: 'query', path: () => '/query', ready: (page) => page.getByRole('searchbox') },
  {
    name: 'mine',
    path: () => '/mine',
    ready: (page) => page.getByRole('button', { name: '个人信息' }),
  },
  {
    name: 'block',
    path: () => '/block/1',
    ready: (page) => page.getByText('存证者：'),
    states: [
      {
        name: 'history',
        open: async (page) => {
          await page.getByRole('combobox', { name: '存证者：' }).click();
          await page.getByRole('listbox').first().waitFor();
        },
      },
      {
        name: 'success',
        open: async (page) => {
          await page.getByRole('combobox', { name: '存证者：' }).fill('澜岫测试员');
          await page.getByRole('combobox', { name: '身份证号：' }).fill('530102199003076637');
          await page.keyboard.press('Tab');
          await page.getByRole('combobox', { name: '创作性质：' }).selectOption({ label: '原创' });
          await page
            .getByRole('combobox', { name: '作品分类：' })
            .selectOption({ label: '美术作品' });
          await page.locator('.block-upload input[type=file]').setInputFiles({
            name: '晨光.png',
            mimeType: 'image/png',
            buffer: stripedPng(48, 32, [230, 120, 40], [250, 220, 120]),
          });
          await page.getByRole('button', { name: '提交' }).click();
          await dialogOf(page, '存证成功，是否去登记？').waitFor();
        },
      },
    ],
  },
  {
    name: 'blockBook',
    path: ({ blockId }) => `/blockBook/${blockId}`,
    ready: (page) => page.getByRole('img', { name: '存证证书第1页' }),
  },
  {
    name: 'register',
    path: ({ blockId }) => `/register/${blockId}`,
    ready: (page) => page.getByRole('button', { name: '提交审核' }),
    states: [
      {
        name: 'authors',
        open: async (page) => {
          await page.getByRole('combobox', { name: '作者：' }).click();
          await dialogOf(page, '作者').waitFor();
        },
      },
      {
        name: 'owners',
        open: async (page) => {
          await page.getByRole('combobox', { name: '著作权人：' }).click();
          await dialogOf(page, '著作权人').waitFor();
        },
      },
      {
        name: 'completion-date',
        open: async (page) => {
          await page.getByLabel('创作完成时间：').click();
        },
      },
      {
        name: 'published',
        open: async (page) => {
          await page.getByRole('combobox', { name: '作品发表状态：' }).selectOption('已发表');
          await page.getByLabel('发表时间：').click();
        },
      },
    ],
  },
  {
    name: 'registerUpdate',
    path: ({ registerId }) => `/registerUpdate/${registerId}`,
    ready: (page) => page.getByRole('textbox', { name: '创作意图说明：' }),
  },
  {
    name: 'registerDetail',
    path: ({ registerId }) => `/registerDetail/${registerId}`,
    ready: (page) => page.getByRole('button', { name: '去修改' }),
  },
  {
    name: 'registerDetail-issued',
    path: ({ issuedId }) => `/registerDetail/${issuedId}`,
    ready: (page) => page.getByRole('link', { name: '查看登记证书' }),
  },
  {
    name: 'registerBook',
    path: ({ issuedId }) => `/registerBook/${issuedId}`,
    ready: (page) => page.getByRole('img', { name: '作品登记证书' }),
  },
  {
    name: 'pay',
    path: ({ payingId, orderId }) => `/pay/${payingId}/${orderId}/alipay/500.00/300.00`,
    ready: (page) => dialogOf(page, '模拟支付（开发环境）'),
    states: [
      {
        name: 'failed',
        open: async (page) => {
          page.once('dialog', (alert) => void alert.dismiss());
          await dialogOf(page, '模拟支付（开发环境）')
            .getByRole('button', { name: '模拟失败' })
            .click();
          await dialogOf(page, '模拟支付（开发环境）').waitFor({ state: 'hidden' });
        },
      },
      {
        // Last of the pay screen's states: the fee order's "选择支付" replaces its order.
        name: 'replaced',
        open: async (page) => {
          const registerId = decodeURIComponent(/#\/pay\/([^/]+)\//.exec(page.url())?.[1] ?? '');
          const token = await page.evaluate(() => window.localStorage.getItem('lanxiu.token'));
          await page.request.post(new URL('api/order/order/createOrder', page.url()).href, {
            form: { token: token ?? '', channelId: CHANNEL, registerId, priceId: 'standard' },
          });
          await page.reload();
          await page.getByRole('button', { name: '重新下单' }).waitFor();
        },
      },
    ],
  },
  {
    name: 'order',
    path: ({ registerId }) => `/order/${registerId}`,
    ready: (page) => page.getByRole('heading', { name: '作品登记费用支付' }),
    states: [
      { name: 'online', open: tab('微信/支付宝') },
      {
        name: 'pay-method',
        open: async (page) => {
          await page.getByRole('tab', { name: '微信/支付宝' }).click();
          await page.getByRole('button', { name: '选择支付' }).click();
          await dialogOf(page, '支付方式选择').waitFor();
        },
      },
    ],
  },
  {
    name: 'proList',
    path: () => '/proList',
    ready: (page) => page.getByRole('tab', { name: '存证' }),
    states: [{ name: 'registrations', open: tab('登记') }],
  },
  {
    name: 'autList',
    path: () => '/autList',
    ready: (page) => page.getByRole('link', { name: '添加' }),
  },
  {
    name: 'aut',
    path: () => '/aut',
    ready: (page) => page.getByText('身份证正面：'),
    states: [{ name: 'company', open: tab('企业认证') }],
  },
  {
    name: 'userInfo',
    path: () => '/userInfo',
    ready: (page) => page.getByText('昵称').first(),
    states: [
      {
        name: 'nickname',
        open: async (page) => {
          await page.getByRole('button', { name: '修改昵称' }).click();
          await page.getByRole('dialog').waitFor();
        },
      },
      {
        name: 'password',
        open: async (page) => {
          await page.getByRole('button', { name: '修改密码' }).click();
          await page.getByRole('dialog').waitFor();
        },
      },
    ],
  },
  { name: 'help', path: () => '/help', ready: (page) => page.getByText('1、').first() },
];

/** The two phone sizes every screen is checked and photographed at. */
export const PHONE_SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

/**
 * Opens a route in a context whose storage holds the seeded session, as a fresh page: a
 * dialog left open on the screen before leaves nothing behind.
 */
export async function openView(page: Page, base: string, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${base}#${path}`);
}

/** Stores the session in the context's page storage, as a sign-in leaves it. */
export async function storeSession(page: Page, base: string, token: string): Promise<void> {
  await page.goto(base);
  await page.evaluate((stored) => window.localStorage.setItem('lanxiu.token', stored), token);
  // The app reads the stored session when it starts.
  await page.reload();
}

export { settled } from './settled';

/**
 * What a phone user would meet as a fault of layout on the page as it stands: an element
 * beyond the viewport's width, a horizontal scroll, text under 14 px, a control under
 * `minControl` px high or wide.
 */
export function layoutFaults(page: Page, minControl: number): Promise<string[]> {
  return page.evaluate((least) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const name = (element: Element) => {
      const own = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      const classes = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${own.slice(0, 14)}"`;
    };
    // The part of an element left once every clipping ancestor has cut it; null when none is.
    const seenBox = (element: Element) => {
      const box = element.getBoundingClientRect();
      let [left, right, top, bottom] = [box.left, box.right, box.top, box.bottom];
      for (let up = element.parentElement; up !== null; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
        if (style.position === 'fixed') break;
      }
      return right - left > 1 && bottom - top > 1 ? { left, right, top, bottom } : null;
    };
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1;
    };

    if (document.documentElement.scrollWidth > width)
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}px`);
    for (const element of document.querySelectorAll('body *')) {
      if (!shown(element)) continue;
      const seen = seenBox(element);
      if (seen === null) continue;
      if (seen.left < -0.5 || seen.right > width + 0.5)
        faults.push(
          `${name(element)} beyond the screen: ${Math.round(seen.left)}…${Math.round(seen.right)}px`,
        );
      const texted = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (texted && parseFloat(getComputedStyle(element).fontSize) < 14)
        faults.push(`${name(element)} text ${getComputedStyle(element).fontSize}`);
    }
    const controls = document.querySelectorAll(
      'button, select, textarea, input, a[href], [role=button], [role=tab], [role=combobox], [role=option], [role=checkbox]',
    );
    for (const control of controls) {
      // A box or a hidden file input is tapped through its label or tile.
      const target =
        control.closest(
          'label, .ant-input-affix-wrapper, .ant-picker, .ant-select, .ant-upload, .field-tap',
        ) ?? control;
      if (!shown(target) || seenBox(target) === null) continue;
      if (control instanceof HTMLInputElement && control.type === 'file') continue;
      // Links inside running text are read, not tapped.
      if (
        control.tagName === 'A' &&
        control.closest('p, li') !== null &&
        !control.matches('[class]')
      )
        continue;
      const box = target.getBoundingClientRect();
      if (box.height < least - 0.5 || box.width < least - 0.5)
        faults.push(`${name(control)} ${Math.round(box.width)}×${Math.round(box.height)}px`);
    }
    return [...new Set(faults)];
  }, minControl);
}
