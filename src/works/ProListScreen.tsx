import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { TabbedCard } from '../shared/layout/TabbedCard';
import { PageHeader } from '../shared/layout/PageHeader';
import { paths } from '../shared/navigation/paths';
import { useAppSelector } from '../shared/session/store';
import { TabBar } from '../shared/layout/TabBar';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { BlockList } from './BlockList';
import { RegisterList } from './RegisterList';
import './works.css';

type TabKey = 'block' | 'register';

const tabList: Array<{ key: TabKey; label: string }> = [
  { key: 'block', label: '存证' },
  { key: 'register', label: '登记' },
];

/** "我的作品": the user's evidence records and registration applications, in two tabs. */
export default function ProListScreen() {
  const token = useAppSelector((state) => state.user.token);
  const navigate = useNavigate();
  const [noTitleKey, setNoTitleKey] = useState<TabKey>('block');

  useFirstDisplay(() => {
    window.scrollTo(0, 0);
    if (token === '') void navigate(paths.home());
  });

  const content: Record<TabKey, ReactNode> = {
    block: <BlockList />,
    register: <RegisterList />,
  };

  return (
    <div className="works-screen">
      <PageHeader title="我的作品" />
      {/* Signed out, no list is asked for: the screen is on its way to "/". */}
      {token !== '' && (
        // Each switch builds the list afresh from page 1.
        <TabbedCard
          className="works-card"
          tabList={tabList}
          activeTabKey={noTitleKey}
          onTabChange={setNoTitleKey}
        >
          {content[noTitleKey]}
        </TabbedCard>
      )}
      <TabBar index={4} />
    </div>
  );
}
