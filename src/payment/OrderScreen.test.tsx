/*
 * Tests the fee screen through the whole rendered app against a mocked service. The helpers render
 * the route and find controls by their accessible names; the tests then compare raw request
 * strings, visible texts and the current path. Replies have to be registered before rendering,
 * because the panels ask for their data as soon as they are displayed. Held replies keep a request
 * pending while the test taps again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { paths } from '../shared/navigation/paths';
import { dialogClosed } from '../testing/dialog';
import { currentPath, renderApp } from '../testing/renderApp';
import { envelope, failure, held, mockApi, type Reply } from '../testing/wire';

const COUPONS = 'user/user/getCouponNum';
const COUPON_PAY = 'order/pay/couponPay';
const PRICES = 'register/dic/price';
const CREATE = 'order/order/createOrder';

/**
 * The prices are written in different forms ("1000", "800.5", "1,200.00"), so a test notices if
 * the screen reformats them on the way to the dialog or the route.
 */
const OPTIONS = [
  { id: 'p1', name: '普通登记', showPrice: '500.00', realPrice: '300.00' },
  { id: 'p2', name: '加急登记', showPrice: '1000', realPrice: '800.5' },
  { id: 'p3', name: '特快登记', showPrice: '1,200.00', realPrice: '0.01' },
];

/**
 * Returns the mock so that the caller can inspect its calls. Callers add their own replies first,
 * since rendering starts the requests.
 */
function openOrder(api = mockApi()) {
  // The works lists, where a payment lands, ask for their first page.
  api.on('GET', 'block/block/productBlockList', envelope({ content: [], totalPages: 0 }));
  renderApp({ path: '/order/r-1', token: 't1' });
  return api;
}

/**
 * Each call queries afresh and waits, so a button that appears late or was redrawn is still found.
 */
const couponButton = () => screen.findByRole('button', { name: '使用数量支付' });
const chooseButton = () => screen.findByRole('button', { name: '选择支付' });

/**
 * The coupon tab is the initial one, so the online panel and its price request come into being
 * only with this tap.
 */
async function toOnlineTab(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('tab', { name: '微信/支付宝' }));
}

/**
 * Every call also creates an order, because the dialog opens only after createOrder has been
 * answered.
 */
async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await chooseButton());
  return screen.findByRole('dialog', { name: '支付方式选择' });
}

/** Opens the online tab, picks "加急登记", opens the dialog, taps `method` and closes the dialog. */
async function chooseAndClose(user: ReturnType<typeof userEvent.setup>, method: string) {
  await toOnlineTab(user);
  await user.click(await screen.findByRole('button', { name: '加急登记（￥1000）' }));
  const dialog = await openDialog(user);
  await user.click(within(dialog).getByRole('button', { name: method }));
  await user.click(within(dialog).getByRole('button', { name: '关闭' }));
  // Waits for the closed dialog to go, so a later search by the same name cannot find the old one.
  await dialogClosed(dialog);
}

describe('OrderScreen', () => {
  it('sends a signed-out visitor to "/" without any request', async () => {
    const api = mockApi().on('GET', 'block/block/homePageTypeNum', envelope([]));
    renderApp({ path: '/order/r-1' });
    await waitFor(() => expect(currentPath()).toBe('/'));
    // Waits for the home screen's own request before the calls are compared; a coupon or price
    // request would show up as a second path.
    await api.answered('block/block/homePageTypeNum');
    expect(api.calls.map((call) => call.path)).toEqual(['block/block/homePageTypeNum']);
    expect(screen.queryByRole('tab')).toBeNull();
  });
});

describe('VipPanel', () => {
  // Each count is sent both as a number and as text. The text "0" has to disable the button just
  // as 0 does, although it is a truthy string.
  it.each<[string, unknown, boolean]>([
    ['0', 0, false],
    ['0', '0', false],
    ['3', 3, true],
    ['2', '2', true],
  ])(
    'shows the count %s (sent as %j); coupon payment enabled: %s',
    async (shown, result, enabled) => {
      const api = openOrder(mockApi().on('GET', COUPONS, envelope(result)));
      await api.answered(COUPONS);
      expect(screen.getByText(`${shown}次`)).toBeInTheDocument();
      expect(await couponButton()).toHaveProperty('disabled', !enabled);
      expect(api.to(COUPONS)[0]?.raw).toBe('token=t1&channelId=c1');
    },
  );

  it('shows the failure of the count and keeps coupon payment disabled', async () => {
    const api = openOrder(mockApi().on('GET', COUPONS, failure('账户异常', 500)));
    // A failed count leaves the shown number at 0, so coupon payment stays disabled as for a real
    // zero.
    expect(await screen.findByText('账户异常')).toBeInTheDocument();
    await api.answered(COUPONS);
    expect(screen.getByText('0次')).toBeInTheDocument();
    expect(await couponButton()).toBeDisabled();
  });

  it('pays once however fast it is tapped, says "付款成功！" and lands on "/proList"', async () => {
    const user = userEvent.setup();
    // Held so that all three taps, a double click and a single one, fall while the first payment
    // is pending. The single request at the end shows that the repeats were dropped.
    const reply = held();
    const api = openOrder(mockApi().on('GET', COUPONS, envelope(2)).on('POST', COUPON_PAY, reply));
    await api.answered(COUPONS);
    await user.dblClick(await couponButton());
    await user.click(await couponButton());
    reply.release(envelope(null));
    expect(await screen.findByText('付款成功！')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/proList'));
    expect(api.to(COUPON_PAY).map((call) => call.raw)).toEqual([
      'token=t1&channelId=c1&registerId=r-1',
    ]);
  });

  // Success and refusal end on the same route; only the message tells them apart.
  it('shows a refused coupon payment and goes to "/proList" too', async () => {
    const user = userEvent.setup();
    const api = openOrder(
      mockApi().on('GET', COUPONS, envelope(1)).on('POST', COUPON_PAY, failure('可优惠次数不足')),
    );
    await api.answered(COUPONS);
    await user.click(await couponButton());
    expect(await screen.findByText('可优惠次数不足')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/proList'));
  });
});

describe('NonVipPanel', () => {
  // Hands out the createOrder replies in sequence: by default the first order is o-1 and the
  // second o-2. A call beyond the list gets a failure, so an unexpected extra order does not pass
  // as a success.
  function online(
    createReplies: Reply[] = [envelope({ orderId: 'o-1' }), envelope({ orderId: 'o-2' })],
  ) {
    let created = 0;
    return mockApi()
      .on('GET', COUPONS, envelope(0))
      .on('GET', PRICES, envelope(OPTIONS))
      .on('POST', CREATE, () => createReplies[created++] ?? failure('多余的订单'));
  }

  it('orders the chosen option: the third option’s id as priceId and its prices in the dialog', async () => {
    const user = userEvent.setup();
    const order = held();
    const api = openOrder(
      mockApi()
        .on('GET', COUPONS, envelope(0))
        .on('GET', PRICES, envelope(OPTIONS))
        .on('POST', CREATE, order),
    );
    await toOnlineTab(user);
    const first = await screen.findByRole('button', { name: '普通登记（￥500.00）' });
    // The first option is pressed without any tap, because the panel preselects it.
    expect(first).toHaveAttribute('aria-pressed', 'true');
    const third = screen.getByRole('button', { name: '特快登记（￥1,200.00）' });
    expect(third).toHaveAttribute('aria-pressed', 'false');
    expect(api.to(PRICES)[0]?.raw).toBe('token=t1&channelId=c1');

    await user.click(third);
    expect(third).toHaveAttribute('aria-pressed', 'true');
    // A double tap while the order is being made makes one order.
    await user.dblClick(await chooseButton());
    order.release(envelope({ orderId: 'o-3' }));
    const dialog = await screen.findByRole('dialog', { name: '支付方式选择' });
    await api.answered(CREATE);
    // The priceId is the option's own id, p3, not its position in the list.
    expect(api.to(CREATE).map((call) => call.raw)).toEqual([
      'token=t1&channelId=c1&registerId=r-1&priceId=p3',
    ]);
    expect(within(dialog).getByText('作品登记服务一经提供，概不退款！')).toBeInTheDocument();
    // The showPrice is struck through; the realPrice beside it is the amount to pay.
    expect(within(dialog).getByText('￥1,200.00').tagName).toBe('DEL');
    expect(within(dialog).getByText('￥0.01')).toBeInTheDocument();
  });

  it('keeps "确认" disabled until a tile is tapped, then leads to the payment route', async () => {
    const user = userEvent.setup();
    openOrder(online());
    await toOnlineTab(user);
    await screen.findByRole('button', { name: '普通登记（￥500.00）' });
    const dialog = await openDialog(user);
    const confirm = within(dialog).getByRole('button', { name: '确认' });
    expect(confirm).toBeDisabled();
    // Both tiles are tapped in turn, so the second choice must replace the first: WeChat ends up
    // pressed, Alipay released, and the route carries wxpay.
    await user.click(within(dialog).getByRole('button', { name: '支付宝' }));
    await user.click(within(dialog).getByRole('button', { name: '微信支付' }));
    expect(within(dialog).getByRole('button', { name: '微信支付' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(dialog).getByRole('button', { name: '支付宝' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await user.click(confirm);
    await waitFor(() =>
      expect(currentPath()).toBe(paths.pay('r-1', 'o-1', 'wxpay', '500.00', '300.00')),
    );
  });

  it('creates a second order after the dialog was closed, keeping the method chosen before', async () => {
    const user = userEvent.setup();
    const api = openOrder(online());
    await chooseAndClose(user, '支付宝');

    const again = await openDialog(user);
    // The first order was made inside chooseAndClose, the second by openDialog just above. Both
    // are for p2, and the route below carries o-2, the later one.
    expect(api.to(CREATE).map((call) => call.params.at(-1))).toEqual([
      ['priceId', 'p2'],
      ['priceId', 'p2'],
    ]);
    await user.click(within(again).getByRole('button', { name: '确认' }));
    await waitFor(() =>
      expect(currentPath()).toBe(paths.pay('r-1', 'o-2', 'alipay', '1000', '800.5')),
    );
  });

  it('forgets the option and the method when the tab is left and shown again', async () => {
    const user = userEvent.setup();
    const api = openOrder(online());
    await chooseAndClose(user, '微信支付');

    // Switching tabs unmounts the online panel, and its chosen option and method go with it.
    await user.click(screen.getByRole('tab', { name: '作品数量优惠' }));
    await toOnlineTab(user);
    // The second price request belongs to the newly mounted panel, which starts again at the first
    // option and without a method.
    await api.answered(PRICES, 2);
    expect(screen.getByRole('button', { name: '普通登记（￥500.00）' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const fresh = await openDialog(user);
    expect(api.to(CREATE).at(-1)?.params.at(-1)).toEqual(['priceId', 'p1']);
    expect(within(fresh).getByRole('button', { name: '确认' })).toBeDisabled();
    expect(within(fresh).getByRole('button', { name: '微信支付' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('shows a refused order and goes to "/proList"', async () => {
    const user = userEvent.setup();
    openOrder(online([failure('该登记申请已支付')]));
    await toOnlineTab(user);
    await screen.findByRole('button', { name: '普通登记（￥500.00）' });
    await user.click(await chooseButton());
    expect(await screen.findByText('该登记申请已支付')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/proList'));
  });

  it('keeps the screen and opens no dialog when the order reply names no order', async () => {
    const user = userEvent.setup();
    openOrder(online([envelope({})]));
    await toOnlineTab(user);
    await screen.findByRole('button', { name: '普通登记（￥500.00）' });
    await user.click(await chooseButton());
    // The empty result comes in a success envelope, so the generic error text is shown instead of
    // a message from the reply.
    expect(await screen.findByText('网络异常，请稍后重试')).toBeInTheDocument();
    // Enabled again because the panel finishes the submission before it returns early.
    expect(await chooseButton()).toBeEnabled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(currentPath()).toBe('/order/r-1');
  });
});

describe('the fee order with replies it cannot use', () => {
  // Each reply is used for both the coupon count and the prices, so neither tab gets usable data.
  const bad: Array<[string, Reply]> = [
    ['not JSON', { text: 'oops' }],
    ['an envelope without result', { json: { rcode: 200 } }],
    ['a result of the wrong type', envelope('many')],
    ['an HTML error page', { status: 502, text: '<html>502</html>', contentType: 'text/html' }],
    ['no reply at all', { network: 'error' }],
  ];

  it.each(bad)(
    'count and prices as %s: nothing to pay with, nothing breaks',
    async (_case, reply) => {
      const user = userEvent.setup();
      const api = openOrder(mockApi().on('GET', COUPONS, reply).on('GET', PRICES, reply));
      await api.answered(COUPONS);
      expect(await couponButton()).toBeDisabled();
      await toOnlineTab(user);
      await api.answered(PRICES);
      // Option captions contain "（￥", so finding no such button means the list is empty, which
      // also disables "选择支付".
      expect(screen.queryByRole('button', { name: /（￥/ })).toBeNull();
      expect(await chooseButton()).toBeDisabled();
    },
  );
});
