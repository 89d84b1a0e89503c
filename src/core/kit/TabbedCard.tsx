import type { ReactNode } from 'react';
import { Card } from './ui';

export interface TabbedCardProps<K extends string> {
  /** The tabs in their order: the key names a tab, the label is its caption. */
  tabList: ReadonlyArray<{ key: K; label: string }>;
  activeTabKey: K;
  onTabChange: (key: K) => void;
  className?: string;
  /** Borderless unless told otherwise. */
  variant?: 'borderless' | 'outlined';
  /** The content of the active tab. */
  children: ReactNode;
}

/**
 * A card of tabs that shows the active tab's content only. The content is
 * built afresh whenever the tab changes, so the tab left is discarded with its state and
 * timers.
 */
export function TabbedCard<K extends string>({
  tabList,
  activeTabKey,
  onTabChange,
  className,
  variant = 'borderless',
  children,
}: TabbedCardProps<K>) {
  const choose = (key: string) => {
    const tab = tabList.find((entry) => entry.key === key);
    if (tab !== undefined) onTabChange(tab.key);
  };
  return (
    <Card
      className={className}
      variant={variant}
      tabList={[...tabList]}
      activeTabKey={activeTabKey}
      onTabChange={choose}
    >
      <div key={activeTabKey}>{children}</div>
    </Card>
  );
}
