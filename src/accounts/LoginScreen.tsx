/*
 * Holds a single piece of state, the key of the active tab, and hands the matching form to the
 * tabbed card. The sign-up and recovery forms receive a callback that sets this key back to 'log',
 * so they can bring the user to sign-in without a route change. The back button sits outside the
 * card and works the same on each tab.
 */
import LeftOutlined from '@ant-design/icons/LeftOutlined';
import { useState, type ReactNode } from 'react';
import { TabbedCard } from '../shared/layout/TabbedCard';
import { useGoBack } from '../shared/navigation/navigation';
import { RegForm, RetrieveForm } from './CodeForm';
import { LogForm } from './LogForm';
import './accounts.css';

type TabKey = 'log' | 'reg' | 'retrieve';

const tabList: Array<{ key: TabKey; label: string }> = [
  { key: 'log', label: '登录' },
  { key: 'reg', label: '注册' },
  { key: 'retrieve', label: '找回密码' },
];

/** The account screen: sign-in, sign-up and password recovery as three tabs. */
export default function LoginScreen() {
  const [noTitleKey, setNoTitleKey] = useState<TabKey>('log');
  const goBack = useGoBack();
  const toLogin = () => setNoTitleKey('log');

  // Typed as a full Record, so adding a key to TabKey without a form here fails to compile.
  const content: Record<TabKey, ReactNode> = {
    log: <LogForm />,
    reg: <RegForm toLogin={toLogin} />,
    retrieve: <RetrieveForm toLogin={toLogin} />,
  };

  return (
    <div className="login-screen">
      <button type="button" className="login-back-bar" aria-label="返回" onClick={goBack}>
        <LeftOutlined aria-hidden />
      </button>
      <TabbedCard
        className="login-card"
        tabList={tabList}
        activeTabKey={noTitleKey}
        onTabChange={setNoTitleKey}
      >
        {content[noTitleKey]}
      </TabbedCard>
    </div>
  );
}
