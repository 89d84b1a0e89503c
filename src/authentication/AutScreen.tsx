/*
 * Shows the personal or the company authentication form inside one tabbed card, with the selected
 * tab key as its own state. Only the selected form is mounted, so switching tabs unmounts the
 * other one, and its entries come back only through the draft that form keeps.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { TabbedCard } from '../shared/layout/TabbedCard';
import { PageHeader } from '../shared/layout/PageHeader';
import { paths } from '../shared/navigation/paths';
import { useAppSelector } from '../shared/session/store';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { CompanyForm } from './CompanyForm';
import { PersonForm } from './PersonForm';
import './authentication.css';

type TabKey = 'person' | 'company';

const tabList: Array<{ key: TabKey; label: string }> = [
  { key: 'person', label: '个人认证' },
  { key: 'company', label: '企业认证' },
];

/** Real-name authentication: a person or a company, as the two tabs of one card. */
export default function AutScreen() {
  const token = useAppSelector((state) => state.user.token);
  const navigate = useNavigate();
  const [noTitleKey, setNoTitleKey] = useState<TabKey>('person');

  useFirstDisplay(() => {
    window.scrollTo(0, 0);
    // The check runs in a callback and not during render, so the card is still rendered once for a
    // visitor whose token is empty.
    if (token === '') void navigate(paths.home());
  });

  return (
    <div className="aut-screen">
      <PageHeader title="认证" />
      <TabbedCard
        className="aut-card"
        tabList={tabList}
        activeTabKey={noTitleKey}
        onTabChange={setNoTitleKey}
      >
        {noTitleKey === 'person' ? <PersonForm /> : <CompanyForm />}
      </TabbedCard>
    </div>
  );
}
