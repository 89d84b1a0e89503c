/*
 * Shows how many coupons the account has left and pays a registration's fee with them. The count
 * is fetched once on first display and decides, together with the busy state of the submission,
 * whether the button is enabled. A payment reports its outcome in a toast and then goes to the
 * list, whether it was taken or refused.
 */
import SmileOutlined from '@ant-design/icons/SmileOutlined';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { errorMessage, readResult } from '../core/envelope';
import { BusyButton } from '../core/kit/BusyButton';
import { paths } from '../core/paths';
import { useAppSelector } from '../core/store';
import { toast } from '../core/toast';
import { useFirstDisplay } from '../core/useFirstDisplay';
import { useService } from '../core/useService';
import { useSubmission } from '../core/useSubmission';
import { canUseCoupons, readCouponCount } from './orderRules';

/** "作品数量优惠": the fee settled from the account's coupons. */
export function VipPanel({ registerId }: { registerId: string }) {
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const navigate = useNavigate();
  const call = useService();
  // Kept as text because the service may send a number or its text. The initial '0' keeps the
  // button disabled until a count has arrived, and it stays that way if the request fails.
  const [number, setNumber] = useState('0');
  const { busy: loading, start, finish } = useSubmission();

  useFirstDisplay(() => {
    call({
      path: 'user/user/getCouponNum',
      type: 'GET',
      data: [
        ['token', token],
        ['channelId', channelId],
      ],
      // A result that is not a number is stored as '0', so it disables the button as an empty
      // account does.
      success: (body) => setNumber(readCouponCount(readResult(body))),
      error: (body) => toast.error(errorMessage(body)),
    });
  });

  const commit = () => {
    // A false start means a submission is already running, so a second click sends no second
    // payment.
    if (!start()) return;
    call({
      path: 'order/pay/couponPay',
      type: 'POST',
      data: [
        ['token', token],
        ['channelId', channelId],
        ['registerId', registerId],
      ],
      // finish is not called on this path, so nothing here re-enables the button while the screen
      // is being left.
      success: () => {
        toast.success('付款成功！');
        void navigate(paths.proList());
      },
      error: (body) => {
        // The toast carries the service's own reason; finish then ends the busy state that start
        // began.
        toast.error(errorMessage(body));
        void navigate(paths.proList());
        finish();
      },
    });
  };

  return (
    <div className="vip-panel">
      <SmileOutlined className="vip-smile" aria-hidden />
      <p>
        当前可优惠次数:<span className="order-red">{number}次</span>
      </p>
      <p>数量优惠默认审核周期为15天</p>
      <BusyButton
        type="primary"
        className="vip-commit"
        busy={loading}
        label="使用数量支付"
        disabled={!canUseCoupons(number, loading)}
        onClick={commit}
      />
    </div>
  );
}
