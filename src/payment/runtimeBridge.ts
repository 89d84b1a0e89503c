import { asRecord, asText, textField } from '../shared/api/readers';
import type { PaymentBridge, PaymentChannel } from './paymentBridge';

// The hybrid shell's side of the contract (docs/decisions/004-payment-bridge.md): it puts an
// object under this name on `window`, and when it does so after start-up it fires this event
// on `document`.
export const RUNTIME_BRIDGE_NAME = 'lanxiuPaymentBridge';
export const RUNTIME_READY_EVENT = 'lanxiupaymentbridgeready';

const UNKNOWN_MESSAGE = '未知错误';
export const BAD_CHANNEL_LIST = '支付通道列表无效';
export const UNKNOWN_CODE = 'UNKNOWN';
/** The runtime's object threw instead of answering through its callbacks. */
export const BRIDGE_FAULT = 'BRIDGE_FAULT';

type Callback = (...args: unknown[]) => void;

interface RuntimeObject {
  getChannels(success: Callback, failure: Callback): void;
  requestPayment(channel: unknown, statement: unknown, success: Callback, failure: Callback): void;
  alert(message: string, title?: string): void;
}

function isRuntimeObject(value: unknown): value is RuntimeObject {
  const record = asRecord(value);
  return (
    record !== null &&
    typeof record.getChannels === 'function' &&
    typeof record.requestPayment === 'function' &&
    typeof record.alert === 'function'
  );
}

/** The first of a call's answers wins; later ones, from a misbehaving shell, are dropped. */
function firstAnswer() {
  let answered = false;
  return <Args extends unknown[]>(handle: (...args: Args) => void) =>
    (...args: Args) => {
      if (answered) return;
      answered = true;
      handle(...args);
    };
}

function faultText(fault: unknown): string {
  return fault instanceof Error && fault.message !== '' ? fault.message : UNKNOWN_MESSAGE;
}

function adapt(runtime: RuntimeObject): PaymentBridge {
  return {
    listChannels(success, failure) {
      const once = firstAnswer();
      const fail = once((message: string) => failure({ message }));
      try {
        runtime.getChannels(
          once((list: unknown) => {
            if (!Array.isArray(list)) failure({ message: BAD_CHANNEL_LIST });
            else success(list.filter((entry): entry is PaymentChannel => asRecord(entry) !== null));
          }),
          (error: unknown) => fail(textField(error, 'message') || UNKNOWN_MESSAGE),
        );
      } catch (fault) {
        fail(faultText(fault));
      }
    },
    requestPayment(channel, statement, success, failure) {
      const once = firstAnswer();
      const fail = once((code: string) => failure({ code }));
      try {
        runtime.requestPayment(
          channel,
          statement,
          once(() => success()),
          (error: unknown) => fail(asText(asRecord(error)?.code) || UNKNOWN_CODE),
        );
      } catch {
        fail(BRIDGE_FAULT);
      }
    },
    alert(message, title) {
      try {
        if (title === undefined) runtime.alert(message);
        else runtime.alert(message, title);
      } catch {
        window.alert(message);
      }
    },
  };
}

/** The runtime's bridge when the shell has injected it, else null. */
export function runtimeBridge(): PaymentBridge | null {
  const injected: unknown = (window as unknown as Record<string, unknown>)[RUNTIME_BRIDGE_NAME];
  return isRuntimeObject(injected) ? adapt(injected) : null;
}
