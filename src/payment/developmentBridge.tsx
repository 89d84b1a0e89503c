import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ServiceClient } from '../shared/api/serviceClient';
import { textField } from '../shared/api/readers';
import type { Constants } from '../shared/session/store';
import type { PaymentBridge, PaymentChannel } from './paymentBridge';
import './developmentBridge.css';

// The payment bridge of a plain browser, for development and end-to-end tests: it offers
// both channels and, on a payment, shows a sheet that says it is a simulation and lets the
// tester confirm or fail. Confirming settles the order with the reference service's
// development settlement; nothing is sent to any payment provider.

export const DEVELOPMENT_CHANNELS: readonly PaymentChannel[] = [
  { id: 'wxpay', name: '微信支付' },
  { id: 'alipay', name: '支付宝' },
];

export const SETTLEMENT_PATH = 'dev/pay/settle';
/** The tester chose "模拟失败". */
export const SIMULATED_FAILURE = 'SIMULATED_FAILURE';
/** The service refused the settlement (or could not be reached). */
export const SETTLEMENT_REFUSED = 'SETTLEMENT_REFUSED';
/** The sheet was left by navigating away. */
export const SIMULATION_LEFT = 'SIMULATION_LEFT';

/** Its own failure codes as the tester reads them. */
export const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  [SIMULATED_FAILURE]: '模拟失败',
  [SETTLEMENT_REFUSED]: '服务未确认结算',
  [SIMULATION_LEFT]: '已离开支付页面',
};

/** A message with each of the bridge's own codes in Chinese. */
export function readableMessage(message: string): string {
  return Object.entries(FAILURE_TEXTS).reduce(
    (text, [code, words]) => text.replaceAll(code, words),
    message,
  );
}

export const NOTICE_TITLE = '支付提示';

/** The bridge's alert: a sheet of its own in place of the browser's alert. */
function NoticeSheet({
  title,
  message,
  close,
}: {
  title: string;
  message: string;
  close: () => void;
}) {
  const okButton = useRef<HTMLButtonElement>(null);
  useEffect(() => okButton.current?.focus(), []);
  return (
    <div className="dev-pay-backdrop">
      <div
        className="dev-pay-sheet"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="dev-pay-notice-title"
        aria-describedby="dev-pay-notice-text"
      >
        <h2 id="dev-pay-notice-title">{title}</h2>
        <p id="dev-pay-notice-text">{readableMessage(message)}</p>
        <div className="dev-pay-actions">
          <button ref={okButton} type="button" className="dev-pay-confirm" onClick={close}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** Draws a sheet at the end of the body; it goes when closed or when the page moves on. */
function openSheet(draw: (close: () => boolean) => ReactNode, onLeave?: () => void) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  let open = true;
  const close = () => {
    if (!open) return false;
    open = false;
    window.removeEventListener('popstate', leave);
    window.removeEventListener('hashchange', leave);
    root.unmount();
    host.remove();
    return true;
  };
  const leave = () => {
    if (close()) onLeave?.();
  };
  // Going back (the phone's back key) leaves the payment: the sheet must not stay behind.
  window.addEventListener('popstate', leave);
  window.addEventListener('hashchange', leave);
  root.render(draw(close));
}

interface SheetProps {
  channel: PaymentChannel;
  statement: unknown;
  /** Settles; calls back with whether the service took it. */
  confirm: (settled: (ok: boolean) => void) => void;
  fail: () => void;
}

function SimulationSheet({ channel, statement, confirm, fail }: SheetProps) {
  const [settling, setSettling] = useState(false);
  const confirmButton = useRef<HTMLButtonElement>(null);
  useEffect(() => confirmButton.current?.focus(), []);
  const provider = textField(channel, 'id') === 'wxpay' ? '微信支付' : '支付宝';
  const amount = textField(statement, 'amount');
  return (
    <div className="dev-pay-backdrop">
      <div
        className="dev-pay-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="dev-pay-title"
        aria-describedby="dev-pay-notice"
      >
        <h2 id="dev-pay-title">模拟支付（开发环境）</h2>
        <p id="dev-pay-notice" className="dev-pay-notice">
          这是开发环境的模拟支付：不会向微信支付或支付宝发送任何请求，也不会扣款。
        </p>
        <p>支付渠道：{provider}</p>
        {amount !== '' && <p>支付金额：￥{amount}</p>}
        <div className="dev-pay-actions">
          <button type="button" className="dev-pay-fail" disabled={settling} onClick={fail}>
            模拟失败
          </button>
          <button
            ref={confirmButton}
            type="button"
            className="dev-pay-confirm"
            disabled={settling}
            onClick={() => {
              setSettling(true);
              confirm((ok) => {
                if (!ok) setSettling(false);
              });
            }}
          >
            {settling ? '正在确认…' : '确认支付'}
          </button>
        </div>
      </div>
    </div>
  );
}

export function developmentBridge(constants: Constants): PaymentBridge {
  return {
    listChannels(success) {
      setTimeout(() => success([...DEVELOPMENT_CHANNELS]), 0);
    },
    requestPayment(channel, statement, success, failure) {
      openSheet(
        (close) => {
          const confirm = (settled: (ok: boolean) => void) =>
            ServiceClient({
              url: constants.url + SETTLEMENT_PATH,
              type: 'POST',
              data: [
                ['statement', JSON.stringify(statement) ?? ''],
                ['channelId', constants.channelId],
              ],
              success: () => {
                if (close()) success();
                settled(true);
              },
              error: () => {
                if (close()) failure({ code: SETTLEMENT_REFUSED });
                settled(false);
              },
            });
          return (
            <SimulationSheet
              channel={channel}
              statement={statement}
              confirm={confirm}
              fail={() => {
                if (close()) failure({ code: SIMULATED_FAILURE });
              }}
            />
          );
        },
        () => failure({ code: SIMULATION_LEFT }),
      );
    },
    alert(message, title) {
      openSheet((close) => (
        <NoticeSheet title={title ?? NOTICE_TITLE} message={message} close={() => close()} />
      ));
    },
  };
}
