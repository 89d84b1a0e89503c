import { useNavigate } from 'react-router-dom';
import { directPost } from '../shared/api/directPost';
import { GENERIC_ERROR, parseEnvelope } from '../shared/api/envelope';
import { sameCode } from '../shared/api/readers';
import { useRef, useState } from 'react';
import { Button, Spin } from '../shared/kit/ui';
import { paths } from '../shared/navigation/paths';
import type { ScreenProps } from '../shared/navigation/screen';
import { useAppSelector } from '../shared/session/store';
import { toast } from '../shared/toast/toast';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useLifetime } from '../shared/hooks/useLifetime';
import { whenBridgeReady } from './bridgeSelection';
import type { PaymentBridge, PaymentChannel } from './paymentBridge';
import {
  CHANNEL_NOT_OFFERED,
  channelLabel,
  PAY_TEXT,
  paymentMethod,
  refusalOf,
  sortChannels,
  statementQuery,
  type Channels,
} from './paymentSteps';
import './payment.css';

/**
 * How an attempt ended without a payment, and the way on: another try, none (the method is not
 * offered), or a new order (the service refused this one for good).
 */
interface Outcome {
  text: string;
  next: 'retry' | 'none' | 'reorder';
}

/** The online payment of an order: channels from the bridge, the statement from the service, the payment by the bridge. */
export default function PayScreen({ params }: ScreenProps) {
  const { registerId = '', orderId = '', payType = '', showPrice = '', realPrice = '' } = params;
  const token = useAppSelector((state) => state.user.token);
  const constants = useAppSelector((state) => state.constants);
  const navigate = useNavigate();
  const { guard } = useLifetime();

  // What ended the last attempt, shown in place of the spinner; null while one runs.
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  // One chain per attempt: bridge ready, channels listed, statement fetched, payment done.
  // Every step is guarded, so a screen left meanwhile is not touched.
  // An attempt under way: a second tap on "重新支付" before the redraw starts no second one.
  const running = useRef(false);
  const attempt = () => {
    if (running.current) return;
    running.current = true;
    setOutcome(null);
    const stop = guard((text: string, next: Outcome['next'] = 'retry') => {
      running.current = false;
      setOutcome({ text, next });
    });
    const channelsFailed = (message: string) => {
      window.alert(PAY_TEXT.channelsFailed + message);
      stop(PAY_TEXT.channelsFailed + message);
    };
    const pay = (bridge: PaymentBridge, channels: Channels) => {
      const method = paymentMethod(payType);
      if (method === null) {
        bridge.alert(PAY_TEXT.unsupported, PAY_TEXT.unsupportedTitle);
        stop(PAY_TEXT.unsupported, 'none');
        return;
      }
      const channel: PaymentChannel | undefined = channels[method.channel];
      if (channel === undefined) {
        bridge.alert(PAY_TEXT.paymentFailed + CHANNEL_NOT_OFFERED);
        stop(PAY_TEXT.paymentFailed + CHANNEL_NOT_OFFERED, 'none');
        return;
      }
      directPost(
        constants.url + method.path,
        statementQuery(token, constants.channelId, orderId),
        guard((status: number, body: string) => {
          const envelope = parseEnvelope(body);
          const refusal = refusalOf(status, envelope);
          if (refusal !== null) {
            // The alert every failed statement request gets; the page then says why and offers
            // a new order, since trying this one again cannot succeed.
            window.alert(PAY_TEXT.statementFailed);
            stop(refusal, 'reorder');
            return;
          }
          // Only a success hands its statement on; any other answer can be tried again.
          const reply = status === 200 && sameCode(envelope?.rcode, 200) ? envelope : null;
          if (reply === null) {
            window.alert(PAY_TEXT.statementFailed);
            stop(PAY_TEXT.statementFailed);
            return;
          }
          bridge.requestPayment(
            channel,
            reply.result,
            guard(() => {
              toast.success(PAY_TEXT.paid, { travels: true });
              void navigate(paths.proList());
            }),
            guard((error) => {
              bridge.alert(PAY_TEXT.paymentFailed + error.code);
              stop(PAY_TEXT.paymentFailed + error.code);
            }),
          );
        }),
      );
    };

    whenBridgeReady(
      constants,
      guard((bridge: PaymentBridge) =>
        bridge.listChannels(
          guard((list) => pay(bridge, sortChannels(list))),
          guard((error) => channelsFailed(error.message)),
        ),
      ),
      guard(() => channelsFailed(GENERIC_ERROR)),
    );
  };
  useFirstDisplay(attempt);

  return (
    <div className="pay-screen">
      <ul className="pay-summary">
        <li>消费总额：{showPrice}元</li>
        <li>
          实际金额：<strong className="order-red">{realPrice}</strong>元
        </li>
        <li>支付渠道：{channelLabel(payType)}</li>
      </ul>
      {outcome === null ? (
        <div className="pay-spinner">
          <Spin description="加载中..." spinning>
            <div className="pay-spinner-room" />
          </Spin>
        </div>
      ) : (
        <div className="pay-outcome">
          <p role="alert">{outcome.text}</p>
          {outcome.next === 'retry' && (
            <Button type="primary" onClick={attempt}>
              {PAY_TEXT.retry}
            </Button>
          )}
          {outcome.next === 'reorder' && (
            <div className="pay-ways-on">
              <Button
                type="primary"
                block
                onClick={() => void navigate(paths.order(registerId), { replace: true })}
              >
                {PAY_TEXT.newOrder}
              </Button>
              <Button block onClick={() => void navigate(paths.proList(), { replace: true })}>
                {PAY_TEXT.works}
              </Button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
