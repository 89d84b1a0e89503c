/*
 * Opens one screen after another in a browser and checks each for content policy violations,
 * accessibility, and controls or text too small for a finger or eye. A table of routes drives it,
 * each entry becoming its own test. A test sets up its violation listeners first, signs in if the
 * entry asks for it, creates the records the path needs through the service's endpoints, and only
 * then opens the path. The records are made with the token of the signed-in page, so they belong
 * to the account that views them.
 */
import type { Page } from '@playwright/test';
import { authenticatedPerson, unpaidApplication } from './support/applications';
import { expect, expectAccessible, signIn, test, tokenOf } from './support/fixtures';
import { reviewCommand } from './support/review';
import type { RunningService } from './support/service';

/** Records a route shows, made through the service's endpoints. */
interface Records {
  blockId: string;
  registerId: string;
  orderId: string;
}

interface LandedRoute {
  /** The route path to open, or a function of the records it shows. */
  path: string | ((records: Records) => string);
  /**
   * Needed by each entry whose path is a function, because the records are created with the token
   * of the signed-in page. Likewise `approved` has an effect only with a function path, since
   * records are made for no other entry.
   */
  signedIn?: boolean;
  /** The application is approved first, so its certificate exists. */
  approved?: boolean;
  /** Something the screen shows once drawn. */
  shows: (page: Page) => ReturnType<Page['getByText']>;
}

// Every screen, drawn under the service's content policy and checked for accessibility as a
// phone shows it. A new screen adds one line.
const LANDED_ROUTES: readonly LandedRoute[] = [
  { path: '/', shows: (page) => page.getByRole('button', { name: '立即存证' }) },
  { path: '/login', shows: (page) => page.getByRole('button', { name: '登录' }) },
  { path: '/type', shows: (page) => page.getByRole('button', { name: '图片' }) },
  { path: '/mine', shows: (page) => page.getByText('个人中心').first() },
  { path: '/block/1', signedIn: true, shows: (page) => page.getByText('存证者：') },
  { path: '/userInfo', signedIn: true, shows: (page) => page.getByText('昵称').first() },
  {
    path: ({ blockId }) => `/blockBook/${blockId}`,
    signedIn: true,
    shows: (page) => page.getByRole('img', { name: '存证证书第1页' }),
  },
  { path: '/aut', signedIn: true, shows: (page) => page.getByText('身份证正面：') },
  { path: '/autList', signedIn: true, shows: (page) => page.getByRole('link', { name: '添加' }) },
  { path: '/query', shows: (page) => page.getByRole('searchbox') },
  { path: '/proList', signedIn: true, shows: (page) => page.getByRole('tab', { name: '存证' }) },
  {
    path: ({ blockId }) => `/register/${blockId}`,
    signedIn: true,
    shows: (page) => page.getByRole('button', { name: '提交审核' }),
  },
  {
    path: ({ registerId }) => `/registerUpdate/${registerId}`,
    signedIn: true,
    shows: (page) => page.getByRole('textbox', { name: '创作意图说明：' }),
  },
  {
    path: ({ registerId }) => `/registerDetail/${registerId}`,
    signedIn: true,
    shows: (page) => page.getByRole('button', { name: '去修改' }),
  },
  {
    path: ({ registerId }) => `/registerBook/${registerId}`,
    signedIn: true,
    approved: true,
    shows: (page) => page.getByRole('img', { name: '作品登记证书' }),
  },
  {
    path: ({ registerId }) => `/order/${registerId}`,
    signedIn: true,
    shows: (page) => page.getByText('作品登记费用支付').first(),
  },
  {
    path: ({ registerId, orderId }) => `/pay/${registerId}/${orderId}/alipay/500.00/300.00`,
    signedIn: true,
    shows: (page) => page.getByRole('dialog', { name: '模拟支付（开发环境）' }),
  },
  { path: '/help', shows: (page) => page.getByText('1、').first() },
];

/** An unpaid application of a deposit of the signed-in account, and an open online order for it. */
async function records(page: Page, service: RunningService, approved: boolean): Promise<Records> {
  const token = await tokenOf(page);
  const person = await authenticatedPerson(page.request, service.url, token);
  const registerId = await unpaidApplication(page.request, service.url, token, person, '澜沧晨雾');
  const form = { token, channelId: 'lanxiu-h5', registerId };
  const info = await page.request.get(`${service.url}api/register/register/productRegisterInfo`, {
    params: form,
  });
  // The application's helper gives back only its own id, so the id of the deposit beneath it is
  // read from the service.
  const { blockId } = ((await info.json()) as { result: { blockId: string } }).result;
  // Placed for every function path, although only the pay route puts `orderId` into its address.
  const order = await page.request.post(`${service.url}api/order/order/createOrder`, {
    form: { ...form, priceId: 'standard' },
  });
  const { orderId } = ((await order.json()) as { result: { orderId: string } }).result;
  // The application starts unpaid, so it is paid by coupon before the review command approves it.
  // The command's output must name this application, which ties the approval to the right record.
  if (approved) {
    await page.request.post(`${service.url}api/order/pay/couponPay`, { form });
    expect(await reviewCommand(service, 'approve', registerId)).toContain(registerId);
  }
  return { blockId, registerId, orderId };
}

for (const route of LANDED_ROUTES) {
  // The ids do not exist yet when the tests are declared, so the title is built with placeholders,
  // for example "/register/:blockId draws under the content policy, accessibly".
  const name =
    typeof route.path === 'string'
      ? route.path
      : route.path({ blockId: ':blockId', registerId: ':registerId', orderId: ':orderId' });
  test(`${name} draws under the content policy, accessibly`, async ({ page, open, service }) => {
    const violations: string[] = [];
    // Violations are gathered from two sources, the browser's console and the document's own
    // event. One violation may be listed twice, which does no harm because the test only asks that
    // the list be empty.
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text()))
        violations.push(message.text());
    });
    // Lets code in the page push into the array held by the test process. The init script runs in
    // every new document before the page's own scripts, so violations during the first load are
    // heard too.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportViolation: (text: string) => void })
          .reportViolation;
        report(`${event.violatedDirective} blocked ${event.blockedURI}`);
      });
    });

    // Without this header the browser would have nothing to enforce, and an empty list of
    // violations would prove nothing.
    const served = await page.request.get(service.url);
    expect(served.headers()['content-security-policy']).toContain("script-src 'self'");

    if (route.signedIn) {
      await open('/login');
      await signIn(page);
      // Reaching the home screen shows that sign-in has finished; `records` reads the token right
      // after this.
      await expect(page).toHaveURL(/#\/$/);
    }
    const path =
      typeof route.path === 'string'
        ? route.path
        : route.path(await records(page, service, route.approved === true));
    await open(path);
    await expect(route.shows(page)).toBeVisible();
    // Resources fetched late can break the policy as well, so the list is read only once the
    // network has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
    // As a phone shows it: no pointer resting on a control (the kit lightens a hovered button).
    await page.mouse.move(1, 300);
    await expectAccessible(page);
    // Easy for a finger: inputs, selects and buttons at least 40 px high, no text under 14 px.
    const small = await page.evaluate(() => {
      // Elements that are not drawn have an empty box, so they are left out, as are those that
      // keep their space but are hidden.
      const shown = (element: Element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      };
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 12)}"`;
      const controls = [
        ...document.querySelectorAll(
          'button, select, textarea, input:not([type=checkbox]):not([type=radio]):not([type=file])',
        ),
      ].filter(shown);
      // A kit field's inner input (and its clear mark) is tapped through the field around it.
      const field = (element: Element) =>
        element.closest('.ant-input-affix-wrapper, .ant-picker, .ant-select') ?? element;
      // The surrounding field's height is what counts: a 24 px input inside a 44 px wrapper
      // passes, while a bare 36 px button is reported.
      const low = controls
        .filter((element) => field(element).getBoundingClientRect().height < 40)
        .map(
          (element) => `${name(element)} ${field(element).getBoundingClientRect().height}px high`,
        );
      // Only elements with a non-blank text node of their own are measured, so a container is not
      // blamed for its children's text. A size of exactly 14 px passes.
      const texts = [...document.querySelectorAll('body *')].filter(
        (element) =>
          shown(element) &&
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
          ) &&
          parseFloat(getComputedStyle(element).fontSize) < 14,
      );
      // Each offender comes back as a readable line, such as `button "提交" 36px high`, so a failed
      // comparison with the empty list names what to mend.
      return [
        ...low,
        ...texts.map((element) => `${name(element)} ${getComputedStyle(element).fontSize} text`),
      ];
    });
    expect(small).toEqual([]);
  });
}
