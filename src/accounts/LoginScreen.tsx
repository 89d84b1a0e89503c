import LeftOutlined from '@ant-design/icons/LeftOutlined';
import { Card } from '../core/kit/ui';
import { useState, type ReactNode } from 'react';
import { useGoBack } from '../core/navigation';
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
  const onTabChange = (key: string) =>
    setNoTitleKey(key === 'reg' || key === 'retrieve' ? key : 'log');
  const toLogin = () => onTabChange('log');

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
      <Card
        className="login-card"
        variant="borderless"
        tabList={tabList}
        activeTabKey={noTitleKey}
        onTabChange={onTabChange}
      >
        {/* Keyed by tab, so a switch builds the new tab's form afresh and discards the old one. */}
        <div key={noTitleKey}>{content[noTitleKey]}</div>
      </Card>
    </div>
  );
}
