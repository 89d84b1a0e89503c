/*
 * Tests the payment screen through the rendered app with two sides scripted: the service's replies
 * and the bridge that the app shell puts on window. An attempt goes from the channel list to the
 * statement request, then to requestPayment and its result; the tests end it at different stages
 * and check alerts, requests, buttons and route. Bridge and replies must be in place before
 * rendering, except where a late bridge is the point. The cleanup after each test removes the
 * bridge, stubbed environment and fake timers, which later tests would otherwise inherit.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { paths } from '../shared/navigation/paths';
import { TokenStore } from '../shared/session/tokenStore';
import { currentPath, pushPath, renderApp } from '../testing/renderApp';
import { flush } from '../testing/ticks';
import { REQUEST_TIMEOUT_MS } from '../shared/api/serviceClient';
import { envelope, failure, held, mockApi, type Reply } from '../testing/wire';
import { RUNTIME_BRIDGE_NAME, RUNTIME_READY_EVENT } from './runtimeBridge';

const WX = 'order/pay/wxAppPay';
const ALI = 'order/pay/aliPayPhoneAPP';
const SETTLE = 'dev/pay/settle';
/**
 * The screen has to pass this on unchanged: the bridge receives it equal to the reply's result,
 * and the development bridge sends it back as JSON text.
 */
const STATEMENT = { provider: 'alipay', orderId: 'o-1', amount: '0.5', sign: 'c2lnbg' };

type Callback = (value?: unknown) => void;

/**
 * A stage that is left out succeeds: both channels are listed, and the payment goes through at
 * once.
 */
interface Script {
  channels?: (success: Callback, failure: Callback) => void;
  pay?: (success: Callback, failure: Callback) => void;
}

/** A shell bridge whose answers the test writes; it records what the screen asks of it. */
function scriptedBridge({ channels, pay }: Script = {}) {
  // Kept as named objects so that a test can check by identity that the very channel the bridge
  // listed comes back to it.
  const wx = { id: 'wxpay', name: 'WeChat' };
  const ali = { id: 'alipay', name: 'Alipay' };
  // The default answers come synchronously, inside the call. Alipay is listed first, so simply
  // taking the first channel would fail a wxpay test.
  const bridge = {
    wx,
    ali,
    getChannels: vi.fn((success: Callback, fail: Callback) =>
      (channels ?? ((ok: Callback) => ok([ali, wx])))(success, fail),
    ),
    requestPayment: vi.fn((_c: unknown, _s: unknown, success: Callback, fail: Callback) =>
      (pay ?? ((ok: Callback) => ok()))(success, fail),
    ),
    alert: vi.fn(),
  };
  return bridge;
}

/**
 * Stores the bridge under the name the screen looks up; the cast is needed because the type of
 * window does not declare it.
 */
function inject(bridge: unknown) {
  (window as unknown as Record<string, unknown>)[RUNTIME_BRIDGE_NAME] = bridge;
}

/**
 * Records plain alerts apart from the bridge's own alert, so a test can tell which of the two gave
 * a message.
 */
let plainAlert: MockInstance<(message?: unknown) => void>;
beforeEach(() => {
  plainAlert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[RUNTIME_BRIDGE_NAME];
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * The default amounts, "1,000.00" and "0.5", are not in a uniform format, so any reformatting
 * between route and screen would show.
 */
function openPay(payType = 'alipay', orderId = 'o-1', showPrice = '1,000.00', realPrice = '0.5') {
  // The works lists, where a payment lands, ask for their first page.
  mockApi().on('GET', 'block/block/productBlockList', envelope({ content: [], totalPages: 0 }));
  renderApp({ path: paths.pay('r-1', orderId, payType, showPrice, realPrice), token: 't1' });
}

describe('PayScreen summary', () => {
  // An unknown method such as unionpay is still labelled "支付宝" in the summary; its refusal comes
  // from the attempt, in a later test.
  it.each([
    ['wxpay', '微信'],
    ['alipay', '支付宝'],
    ['unionpay', '支付宝'],
  ])(
    'with payType %s names %s, and shows the amounts as they stand in the route',
    async (payType, label) => {
      // The channel list is never answered, so the attempt stays open and the spinner can be
      // checked.
      inject(scriptedBridge({ channels: () => undefined }));
      openPay(payType, 'o-1', '1,000.00', '0.50');
      expect(await screen.findByText('消费总额：1,000.00元')).toBeInTheDocument();
      expect(screen.getByText('0.50').tagName).toBe('STRONG');
      expect(screen.getByText(`支付渠道：${label}`)).toBeInTheDocument();
      expect(screen.getByText('加载中...')).toBeInTheDocument();
    },
  );
});

describe('PayScreen with the shell bridge', () => {
  it('asks for the statement of the order as its query, and hands channel and result to the bridge unchanged', async () => {
    const bridge = scriptedBridge();
    inject(bridge);
    const api = mockApi().on('POST', ALI, envelope(STATEMENT));
    // The route value cannot add or change a parameter.
    openPay('alipay', 'o-1&token=x');
    await api.answered(ALI);
    const [call] = api.to(ALI);
    // The "&" and "=" of the order id arrive as %26 and %3D, so "token=x" stays part of orderId
    // and the real token is still t1.
    expect(call?.query).toBe('token=t1&channelId=c1&orderId=o-1%26token%3Dx');
    expect(call?.raw).toBe('');
    expect(call?.contentType).toBeNull();
    await waitFor(() => expect(bridge.requestPayment).toHaveBeenCalledTimes(1));
    const [channel, statement] = bridge.requestPayment.mock.calls[0]!;
    // The channel is compared by identity. The statement is compared by content, as it was parsed
    // from the reply.
    expect(channel).toBe(bridge.ali);
    expect(statement).toEqual(STATEMENT);
    expect(await screen.findByText('支付成功!')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/proList'));
  });

  it.each([
    ['alipay then wxpay', 'ali-first'],
    ['wxpay then alipay', 'wx-first'],
  ])('takes each method’s own channel when the bridge lists %s', async (_order, order) => {
    // Runs both methods against each listing order, four combinations in all, so a choice made by
    // position would fail in some of them.
    for (const payType of ['alipay', 'wxpay']) {
      const bridge = scriptedBridge({
        // Refers to `bridge` inside its own initialiser, which works because this function runs
        // only later, when the screen calls getChannels.
        channels: (ok) =>
          ok(order === 'ali-first' ? [bridge.ali, bridge.wx] : [bridge.wx, bridge.ali]),
      });
      inject(bridge);
      const api = mockApi()
        .on('POST', WX, envelope({ w: 1 }))
        .on('POST', ALI, envelope({ a: 1 }));
      const view = renderApp({ path: paths.pay('r-1', 'o-1', payType, '1', '1'), token: 't1' });
      await waitFor(() => expect(bridge.requestPayment).toHaveBeenCalledTimes(1));
      const [channel, statement] = bridge.requestPayment.mock.calls[0]!;
      expect(channel).toBe(payType === 'wxpay' ? bridge.wx : bridge.ali);
      expect(statement).toEqual(payType === 'wxpay' ? { w: 1 } : { a: 1 });
      expect(api.calls.map((call) => call.path)).toEqual([payType === 'wxpay' ? WX : ALI]);
      // Removes this screen before the next pass; otherwise two screens would be in the document
      // at once.
      view.unmount();
    }
  });

  // `plain` is the text expected from window.alert, `native` the arguments expected by the
  // bridge's alert, and `asked` whether a statement request is expected. Leaving out `plain` or
  // `native` means that alert must not be called.
  type Row = {
    payType?: string;
    script?: Script;
    statement?: Reply;
    plain?: string;
    native?: [string] | [string, string];
    asked: boolean;
  };
  // Rows without a payType pay by alipay, and rows without a statement get a good one, so each row
  // names only what departs from a successful payment.
  it.each<[string, Row]>([
    [
      'the channels cannot be listed',
      {
        script: { channels: (_ok, fail) => fail({ message: '未安装支付服务' }) },
        plain: '获取支付通道失败：未安装支付服务',
        asked: false,
      },
    ],
    [
      'payType is neither method',
      { payType: 'unionpay', native: ['不支持此支付通道！', '捐赠'], asked: false },
    ],
    [
      'the method’s channel is not listed',
      {
        payType: 'wxpay',
        script: { channels: (ok) => ok([{ id: 'alipay' }]) },
        native: ['支付失败：CHANNEL_NOT_OFFERED'],
        asked: false,
      },
    ],
    [
      'the service cannot make the statement now',
      {
        statement: failure('在线支付暂不可用', 503),
        plain: '获取订单信息失败！',
        asked: true,
      },
    ],
    [
      'the statement reply is a 200 without an envelope',
      {
        statement: { text: '<html>ok</html>', contentType: 'text/html' },
        plain: '获取订单信息失败！',
        asked: true,
      },
    ],
    [
      'no statement reply comes at all',
      { statement: { network: 'error' }, plain: '获取订单信息失败！', asked: true },
    ],
    [
      'the payment fails',
      {
        script: { pay: (_ok, fail) => fail({ code: -2 }) },
        native: ['支付失败：-2'],
        asked: true,
      },
    ],
  ])(
    'when %s: the one alert it calls for, and the screen says so in place of the spinner',
    async (_case, row) => {
      const bridge = scriptedBridge(row.script);
      inject(bridge);
      const api = mockApi().on('POST', ALI, row.statement ?? envelope(STATEMENT));
      const path = paths.pay('r-1', 'o-1', row.payType ?? 'alipay', '1', '1');
      renderApp({ path, token: 't1' });
      await waitFor(() => expect(bridge.getChannels).toHaveBeenCalledTimes(1));
      // Only rows that expect a request wait for it. The flush then lets pending work finish, so
      // the counts below also catch calls that come late.
      if (row.asked) await api.answered(ALI);
      await flush();
      expect(plainAlert.mock.calls).toEqual(row.plain === undefined ? [] : [[row.plain]]);
      expect(bridge.alert.mock.calls).toEqual(row.native === undefined ? [] : [row.native]);
      expect(api.calls).toHaveLength(row.asked ? 1 : 0);
      // Payment is reached only with a statement that was requested and usable: the row where the
      // payment itself fails expects 1, the other rows 0.
      expect(bridge.requestPayment).toHaveBeenCalledTimes(
        row.statement === undefined && row.asked ? 1 : 0,
      );
      // A failed attempt keeps the user on the payment route, where it can be repeated.
      expect(currentPath()).toBe(path);
      expect(screen.queryByText('加载中...')).toBeNull();
      expect(screen.getByRole('alert')).toHaveTextContent(row.plain ?? row.native?.[0] ?? '');
      // Another try cannot help when the method itself is not offered.
      const hopeless = row.payType === 'unionpay' || row.payType === 'wxpay';
      expect(screen.queryByRole('button', { name: '重新支付' }) === null).toBe(hopeless);
    },
  );

  it('tries again from the channels on "重新支付", and a second try can pay', async () => {
    let attempts = 0;
    const bridge = scriptedBridge({
      // The counter makes the first payment fail and the second succeed.
      pay: (ok, fail) => (++attempts === 1 ? fail({ code: 'USER_CANCELLED' }) : ok()),
    });
    inject(bridge);
    const api = mockApi().on('POST', ALI, envelope(STATEMENT));
    openPay('alipay');
    expect(await screen.findByRole('alert')).toHaveTextContent('支付失败：USER_CANCELLED');
    // A double tap before the redraw: one more attempt only.
    const retry = screen.getByRole('button', { name: '重新支付' });
    act(() => {
      retry.click();
      retry.click();
    });
    expect(await screen.findByText('支付成功!')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/proList'));
    // Two of each: a retry lists the channels again and requests a new statement instead of
    // reusing the first.
    expect(bridge.getChannels).toHaveBeenCalledTimes(2);
    expect(api.to(ALI)).toHaveLength(2);
  });

  it('does not end the session when the statement reply says 409', async () => {
    // Only the timeouts are faked, and shouldAdvanceTime keeps them moving with real time, so the
    // awaits below can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const bridge = scriptedBridge();
    inject(bridge);
    const api = mockApi().on('POST', ALI, failure('登录信息已失效，请重新登录', 401, 409));
    openPay('alipay');
    await api.answered(ALI);
    expect(plainAlert).toHaveBeenCalledWith('获取订单信息失败！');
    // Lets three seconds pass, so that a delayed sign-out within that time would have happened
    // before token, message and route are checked.
    act(() => void vi.advanceTimersByTime(3000));
    await flush();
    expect(TokenStore.get('token')).toBe('t1');
    expect(screen.queryByText('登录信息过期，请重新登录！')).toBeNull();
    expect(currentPath()).toBe(paths.pay('r-1', 'o-1', 'alipay', '1,000.00', '0.5'));
  });

  it('asks for the channels only when a shell bridge that came late says it is ready', async () => {
    // With this setting the screen waits for the shell's bridge: until it is there, no request is
    // sent and no simulation dialog opens.
    vi.stubEnv('VITE_PAYMENT_BRIDGE', 'runtime');
    const api = mockApi().on('POST', WX, envelope(STATEMENT));
    openPay('wxpay');
    await screen.findByText('支付渠道：微信');
    await flush();
    expect(api.calls).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();

    const bridge = scriptedBridge();
    // Injecting the bridge starts nothing by itself; the event on document does. The bridge
    // therefore has to be in place before the event is dispatched.
    inject(bridge);
    expect(bridge.getChannels).not.toHaveBeenCalled();
    act(() => void document.dispatchEvent(new Event(RUNTIME_READY_EVENT)));
    await waitFor(() => expect(bridge.requestPayment).toHaveBeenCalledTimes(1));
    expect(bridge.getChannels).toHaveBeenCalledTimes(1);
    expect(bridge.requestPayment.mock.calls[0]?.[0]).toBe(bridge.wx);
  });

  it('leaves a screen that was left alone when the statement comes late', async () => {
    const bridge = scriptedBridge();
    inject(bridge);
    const statement = held();
    const api = mockApi()
      .on('POST', ALI, statement)
      .on('GET', 'block/block/homePageTypeNum', envelope([]));
    openPay('alipay');
    // The request must already be waiting when the screen is left, or the late reply would not be
    // what is tested.
    await waitFor(() => expect(statement.waiting).toBe(1));
    pushPath('/');
    statement.release(envelope(STATEMENT));
    await api.answered(ALI);
    expect(bridge.requestPayment).not.toHaveBeenCalled();
    expect(plainAlert).not.toHaveBeenCalled();
    expect(currentPath()).toBe('/');
  });
});

describe('PayScreen ends every statement reply out of its spinner', () => {
  interface End {
    says: string;
    /** The plain alert of a failed statement request came too. */
    alerted: boolean;
    /**
     * The labels of the offered buttons, in the order they appear.
     */
    ways: string[];
  }
  // A refused order shows the service's own message and offers a new order or the works list, but
  // no retry, as the order itself is turned down.
  const refused = (says: string): End => ({
    says,
    alerted: true,
    ways: ['重新下单', '返回我的作品'],
  });
  // Every other failure shows one fixed text whatever the service said, and offers a retry of the
  // same order.
  const failed: End = { says: '获取订单信息失败！', alerted: true, ways: ['重新支付'] };

  // The envelope counts as well as the HTTP status: under a status 200, rcode "400" is a refusal,
  // while rcode 409 is a failure that can be retried. A refusal whose message is blank, here a
  // single space, gets a text of its own.
  it.each<[string, Reply | 'time-out', End]>([
    [
      'a newer order replaced the order',
      failure('订单已失效，请重新下单'),
      refused('订单已失效，请重新下单'),
    ],
    ['the order was paid', failure('该订单已支付'), refused('该订单已支付')],
    ['the order is not the caller’s', failure('订单不存在', 404), refused('订单不存在')],
    ['a refusal says nothing', failure(' ', 400), refused('该订单无法支付，请重新下单')],
    [
      'a status 200 carries an error envelope',
      { json: { rcode: '400', rmsg: '订单已失效，请重新下单', result: null } },
      refused('订单已失效，请重新下单'),
    ],
    ['the session ended', failure('登录信息已失效，请重新登录', 401, 409), failed],
    [
      'a status 200 says the session ended',
      { json: { rcode: 409, rmsg: '登录信息已失效，请重新登录', result: null } },
      failed,
    ],
    ['requests come too fast', failure('请求过于频繁，请稍后再试', 429), failed],
    ['the service fails', { status: 500, text: '<h1>500</h1>', contentType: 'text/html' }, failed],
    ['a status 200 is not JSON', { text: 'surely not json' }, failed],
    ['a status 200 is JSON without an envelope', { json: { orderId: 'o-1' } }, failed],
    ['the network fails', { network: 'error' }, failed],
    ['no reply comes before the time-out', 'time-out', failed],
  ])('when %s', async (_case, reply, end) => {
    const bridge = scriptedBridge();
    inject(bridge);
    let api: ReturnType<typeof mockApi>;
    if (reply === 'time-out') {
      // Installed before the screen is rendered; a time-out set on the real clock could not be
      // advanced below.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
      const hold = held();
      api = mockApi().on('POST', ALI, hold);
      openPay('alipay');
      await waitFor(() => expect(hold.waiting).toBe(1));
      // Advances by the client's own limit, so the test follows if that constant changes.
      act(() => void vi.advanceTimersByTime(REQUEST_TIMEOUT_MS));
      await flush();
    } else {
      api = mockApi().on('POST', ALI, reply);
      openPay('alipay');
      await api.answered(ALI);
    }
    const said = await screen.findByRole('alert');
    expect(said.textContent).toBe(end.says);
    expect(screen.queryByText('加载中...')).toBeNull();
    // Both kinds of ending raise the same plain alert once; they differ in the text on the screen
    // and in the buttons.
    expect(plainAlert.mock.calls).toEqual(end.alerted ? [['获取订单信息失败！']] : []);
    // Nothing that is not a statement reaches the payment.
    expect(bridge.requestPayment).not.toHaveBeenCalled();
    // Buttons are collected from the alert's parent only, so others on the page do not count.
    const outcome = said.parentElement!;
    expect(
      within(outcome)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(end.ways);
    // One request shows that the screen does not retry by itself.
    expect(api.to(ALI)).toHaveLength(1);
  });

  it.each([
    ['重新下单', '/order/r-1'],
    ['返回我的作品', '/proList'],
  ])('leaves a refused order by "%s" for %s, in place of the dead page', async (button, path) => {
    inject(scriptedBridge());
    mockApi()
      .on('POST', ALI, failure('订单已失效，请重新下单'))
      .on('GET', 'user/user/getCouponNum', envelope(2))
      .on('GET', 'register/register/productRegisterList', envelope({ content: [], totalPages: 0 }));
    openPay('alipay');
    const user = userEvent.setup();
    const before = window.history.length;
    await user.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(currentPath()).toBe(path));
    // An unchanged length means the history entry was replaced, not added, so going back does not
    // return to the refused order.
    expect(window.history.length).toBe(before);
    await flush();
  });

  it('ends the attempt when the development bridge cannot be loaded, and tries again', async () => {
    // doMock is not hoisted and affects only imports that run after it. The throwing factory makes
    // the screen's import of the development bridge fail; that bridge is used here because none is
    // injected.
    vi.doMock('./developmentBridge', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const api = mockApi().on('POST', ALI, envelope(STATEMENT));
      openPay('alipay');
      const said = await screen.findByRole('alert');
      expect(said.textContent).toBe('获取支付通道失败：网络异常，请稍后重试');
      expect(plainAlert.mock.calls).toEqual([['获取支付通道失败：网络异常，请稍后重试']]);
      expect(screen.queryByText('加载中...')).toBeNull();
      // The attempt ended before the statement stage, since there was no bridge to list channels.
      expect(api.calls).toHaveLength(0);
      // The next import gets the real module, so the retry succeeds only if the screen imports
      // again instead of holding on to the failure.
      vi.doUnmock('./developmentBridge');
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: '重新支付' }));
      const sheet = await screen.findByRole('dialog', { name: '模拟支付（开发环境）' });
      // The only statement request comes from the second try.
      expect(api.to(ALI)).toHaveLength(1);
      // The sheets live outside the rendered tree: closed here, none is left for later tests.
      await user.click(within(sheet).getByRole('button', { name: '模拟失败' }));
      const notice = await screen.findByRole('alertdialog', { name: '支付提示' });
      await user.click(within(notice).getByRole('button', { name: '确定' }));
      expect(screen.queryByRole('alertdialog')).toBeNull();
    } finally {
      // Repeated here so that a failed expectation above cannot leave the mock in place for later
      // tests.
      vi.doUnmock('./developmentBridge');
    }
  });
});

describe('PayScreen with the development bridge', () => {
  // Injects no bridge, so the development one opens its sheet. Returns once that sheet is shown;
  // `settle` is the service's answer if the test then confirms the payment.
  async function simulation(settle: Reply) {
    const api = mockApi().on('POST', ALI, envelope(STATEMENT)).on('POST', SETTLE, settle);
    openPay('alipay');
    const sheet = await screen.findByRole('dialog', { name: '模拟支付（开发环境）' });
    expect(within(sheet).getByText(/不会向微信支付或支付宝发送任何请求/)).toBeInTheDocument();
    expect(within(sheet).getByText('支付渠道：支付宝')).toBeInTheDocument();
    expect(within(sheet).getByText('支付金额：￥0.5')).toBeInTheDocument();
    return { api, sheet };
  }

  it('settles the order with the service when the tester confirms', async () => {
    const user = userEvent.setup();
    const { api, sheet } = await simulation(envelope({ payStatus: 1 }));
    await user.click(within(sheet).getByRole('button', { name: '确认支付' }));
    await api.answered(SETTLE);
    // The statement goes back whole, as one JSON text, with the channel id beside it.
    expect(api.to(SETTLE)[0]?.params).toEqual([
      ['statement', JSON.stringify(STATEMENT)],
      ['channelId', 'c1'],
    ]);
    expect(await screen.findByText('支付成功!')).toBeInTheDocument();
    await waitFor(() => expect(currentPath()).toBe('/proList'));
    expect(screen.queryByRole('dialog', { name: '模拟支付（开发环境）' })).toBeNull();
  });

  // The last column counts settlement requests: failing the payment in the sheet sends none, while
  // confirming sends one, which the service then refuses.
  it.each([
    ['the tester fails the payment', '模拟失败', '支付失败：模拟失败', 0],
    ['the service refuses the settlement', '确认支付', '支付失败：服务未确认结算', 1],
  ])(
    'reports it when %s, its code in words in a sheet of its own',
    async (_case, button, message, settlements) => {
      const user = userEvent.setup();
      const { api, sheet } = await simulation(failure('支付单签名无效'));
      await user.click(within(sheet).getByRole('button', { name: button }));
      const notice = await screen.findByRole('alertdialog', { name: '支付提示' });
      expect(notice).toHaveTextContent(message);
      expect(plainAlert).not.toHaveBeenCalled();
      expect(api.to(SETTLE)).toHaveLength(settlements);
      // The payment sheet has to be gone while the notice is open; the notice is then closed by
      // its own button.
      expect(screen.queryByRole('dialog', { name: '模拟支付（开发环境）' })).toBeNull();
      await user.click(within(notice).getByRole('button', { name: '确定' }));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      // After either failure the user is still on the payment route.
      expect(currentPath()).toBe(paths.pay('r-1', 'o-1', 'alipay', '1,000.00', '0.5'));
    },
  );
});
