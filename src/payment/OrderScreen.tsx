/*
 * Shows the fee of the application named in the route, with one tab for coupons and one for online
 * payment. On first display it scrolls to the top and sends a visitor without a token home. The
 * token check in the markup keeps both panels unmounted meanwhile, so neither sends a request.
 */
import { useState } from 'react';
import { useStore } from 'react-redux';
import { useNavigate } from 'react-router-dom';
import { TabbedCard } from '../shared/layout/TabbedCard';
import { PageHeader } from '../shared/layout/PageHeader';
import { paths } from '../shared/navigation/paths';
import type { ScreenProps } from '../shared/navigation/screen';
import { useAppSelector, type RootState } from '../shared/session/store';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { NonVipPanel } from './NonVipPanel';
import { VipPanel } from './VipPanel';
import './payment.css';

type TabKey = 'tab1' | 'tab2';

const tabList: Array<{ key: TabKey; label: string }> = [
  { key: 'tab1', label: '作品数量优惠' },
  { key: 'tab2', label: '微信/支付宝' },
];

/** The fee of one application: by coupon, or by an online order. */
export default function OrderScreen({ params }: ScreenProps) {
  const token = useAppSelector((state) => state.user.token);
  const store = useStore<RootState>();
  const navigate = useNavigate();
  const [key, setKey] = useState<TabKey>('tab1');
  const registerId = params.registerId ?? '';

  useFirstDisplay(() => {
    window.scrollTo(0, 0);
    // Reads the store at the moment of display rather than the value captured by the render.
    if (store.getState().user.token === '') void navigate(paths.home());
  });

  // Only the active tab's panel is mounted, so switching tabs discards the other panel's state.
  return (
    <div className="order-screen">
      <PageHeader title="作品登记费用支付" />
      {token !== '' && (
        <TabbedCard variant="outlined" tabList={tabList} activeTabKey={key} onTabChange={setKey}>
          {key === 'tab1' ? (
            <VipPanel registerId={registerId} />
          ) : (
            <NonVipPanel registerId={registerId} />
          )}
        </TabbedCard>
      )}
    </div>
  );
}
