/*
 * Pays a registration's fee with the account's coupons. The first display requests the coupon
 * count, which is both shown and used to decide whether the button is enabled. A commit then posts
 * the registerId with the session's token and channel, and either answer ends with a toast and a
 * move to the same list page.
 */
import SmileOutlined from '@ant-design/icons/SmileOutlined';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { errorMessage, readResult } from '../shared/api/envelope';
import { BusyButton } from '../shared/kit/BusyButton';
import { paths } from '../shared/navigation/paths';
import { useAppSelector } from '../shared/session/store';
import { toast } from '../shared/toast/toast';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';
import { useSubmission } from '../shared/forms/useSubmission';
import { canUseCoupons, readCouponCount } from './orderRules';

/** "作品数量优惠": the fee settled from the account's coupons. */
export function VipPanel({ registerId }: { registerId: string }) {
  const token = useAppSelector((state) => state.user.token);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const navigate = useNavigate();
  const call = useService();
  // Kept as text. The initial '0' makes canUseCoupons false, so the button stays disabled until a
  // count such as '3' arrives.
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
      success: (body) => setNumber(readCouponCount(readResult(body))),
      // A failed request leaves number as it was, so at '0' payment stays disabled.
      error: (body) => toast.error(errorMessage(body)),
    });
  });

  const commit = () => {
    // A false from start() ends the commit before a request is sent, so the disabled button is not
    // the only guard against paying twice.
    if (!start()) return;
    call({
      path: 'order/pay/couponPay',
      type: 'POST',
      data: [
        ['token', token],
        ['channelId', channelId],
        ['registerId', registerId],
      ],
      success: () => {
        toast.success('付款成功！', { travels: true });
        void navigate(paths.proList());
      },
      // Only this path calls finish(); success navigates away with the submission still started.
      error: (body) => {
        toast.error(errorMessage(body), { travels: true });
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
