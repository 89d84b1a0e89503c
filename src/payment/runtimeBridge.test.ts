/*
 * Tests the adapter between the shell's injected object and the payment bridge interface. Each
 * case puts an object on window, asks runtimeBridge for an adapter, makes one call and compares
 * the collected answers. The scripts answer synchronously, so the answers are complete when the
 * call returns and no waiting is needed. The injected object is shared through window and is
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelListError, PaymentFailure } from './paymentBridge';
import {
  BAD_CHANNEL_LIST,
  BRIDGE_FAULT,
  RUNTIME_BRIDGE_NAME,
  runtimeBridge,
} from './runtimeBridge';

type Callback = (value?: unknown) => void;

/**
 * Takes any value, so the tests can also inject incomplete or wrongly typed objects.
 */
function inject(object: unknown) {
  (window as unknown as Record<string, unknown>)[RUNTIME_BRIDGE_NAME] = object;
}

// runtimeBridge reads window afresh at each call, so an object left behind would be found by the
// next test.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[RUNTIME_BRIDGE_NAME];
});

/** A shell object whose getChannels and requestPayment run the given scripts. */
function shell(
  channels: (success: Callback, failure: Callback) => void,
  pay: (success: Callback, failure: Callback) => void = () => undefined,
) {
  return {
    getChannels: channels,
    // Drops the channel and the statement, so a payment script has the same two-callback form as a
    // channel script.
    requestPayment: (_c: unknown, _s: unknown, success: Callback, failure: Callback) =>
      pay(success, failure),
    alert: vi.fn(),
  };
}

function listWith(object: unknown) {
  inject(object);
  // Both callbacks write to one array, so an extra answer or one through the wrong callback shows
  // up in the comparison.
  const answers: Array<['success', unknown] | ['failure', ChannelListError]> = [];
  runtimeBridge()!.listChannels(
    (list) => answers.push(['success', list]),
    (error) => answers.push(['failure', error]),
  );
  return answers;
}

function payWith(object: unknown) {
  inject(object);
  const answers: Array<'success' | PaymentFailure> = [];
  runtimeBridge()!.requestPayment(
    { id: 'wxpay' },
    { sign: 's' },
    () => answers.push('success'),
    (error) => answers.push(error),
  );
  return answers;
}

describe('runtimeBridge', () => {
  // An object with getChannels alone is still refused: the adapter needs getChannels,
  // requestPayment and alert to all be functions before it wraps anything.
  it.each([undefined, null, {}, { getChannels: () => undefined }, 'bridge'])(
    'is absent while the shell has injected no complete object: %j',
    (object) => {
      inject(object);
      expect(runtimeBridge()).toBeNull();
    },
  );

  it.each<[string, (success: Callback, failure: Callback) => void, unknown[]]>([
    [
      'passes records on unchanged, dropping entries that are not records',
      (success) => success([{ id: 'alipay', extra: 1 }, 'wxpay', null]),
      [['success', [{ id: 'alipay', extra: 1 }]]],
    ],
    [
      'fails a list that is not a list',
      (success) => success({ id: 'wxpay' }),
      [['failure', { message: BAD_CHANNEL_LIST }]],
    ],
    [
      'reads the failure message',
      (_s, failure) => failure({ message: '未开通' }),
      [['failure', { message: '未开通' }]],
    ],
    [
      'names a failure without a message',
      (_s, failure) => failure('boom'),
      [['failure', { message: '未知错误' }]],
    ],
    [
      'keeps the first of several answers',
      (success, failure) => {
        // Three answers in a row: the empty list wins, and neither the late failure nor the second
        // list gets through, because both callbacks share one answered flag.
        success([]);
        failure({ message: 'late' });
        success([{ id: 'wxpay' }]);
      },
      [['success', []]],
    ],
    [
      'turns a throw into a failure',
      () => {
        // The throw happens inside getChannels itself; the adapter catches it and passes the
        // Error's message to the failure callback.
        throw new Error('not ready');
      },
      [['failure', { message: 'not ready' }]],
    ],
  ])('channel list: %s', (_case, script, answers) => {
    expect(listWith(shell(script))).toEqual(answers);
  });

  // Codes end up as text, so the number -2 arrives as '-2', and an object without a code becomes
  // 'UNKNOWN'. The success value is dropped.
  it.each<[string, (success: Callback, failure: Callback) => void, unknown[]]>([
    ['success', (success) => success('ignored'), ['success']],
    ['a numeric code as text', (_s, failure) => failure({ code: -2 }), [{ code: '-2' }]],
    ['a failure without a code', (_s, failure) => failure({}), [{ code: 'UNKNOWN' }]],
    [
      'the first answer only',
      (success, failure) => {
        failure({ code: 'CANCEL' });
        success();
      },
      [{ code: 'CANCEL' }],
    ],
    [
      'a throw as a bridge fault',
      () => {
        // Unlike the channel list, a throwing payment reports the fixed BRIDGE_FAULT code, and the
        // Error's text is not passed on.
        throw new Error('x');
      },
      [{ code: BRIDGE_FAULT }],
    ],
  ])('payment: %s', (_case, script, answers) => {
    expect(payWith(shell(() => undefined, script))).toEqual(answers);
  });

  it('hands channel and statement to the shell unchanged and passes the alert title on', () => {
    const requestPayment = vi.fn();
    const object = { ...shell(() => undefined), requestPayment };
    inject(object);
    const bridge = runtimeBridge()!;
    const channel = { id: 'alipay', provider: 'x' };
    const statement = { orderId: 'o1', sign: 'abc' };
    bridge.requestPayment(
      channel,
      statement,
      () => undefined,
      () => undefined,
    );
    // Only the first two arguments are compared, as the other two are the adapter's own wrapped
    // callbacks.
    expect(requestPayment.mock.calls[0]?.slice(0, 2)).toEqual([channel, statement]);
    // toEqual would accept a copy; toBe requires the very same channel object the bridge was
    // given.
    expect(requestPayment.mock.calls[0]?.[0]).toBe(channel);
    bridge.alert('不支持此支付通道！', '捐赠');
    expect(object.alert).toHaveBeenCalledWith('不支持此支付通道！', '捐赠');
  });
});
