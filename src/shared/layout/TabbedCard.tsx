import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import './tabbedCard.css';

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

// Keys that move along the tabs, as a screen reader user expects of a tab list.
const STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * A card of tabs that shows the active tab's content only. The content is built afresh
 * whenever the tab changes, so the tab left is discarded with its state and timers. Plain
 * markup drawn like the kit's card tabs: a tab list of buttons, the arrow keys, Home and End
 * moving to and choosing a tab.
 */
export function TabbedCard<K extends string>({
  tabList,
  activeTabKey,
  onTabChange,
  className,
  variant = 'borderless',
  children,
}: TabbedCardProps<K>) {
  const id = useId();
  const tabs = useRef(new Map<K, HTMLButtonElement>());
  const tabId = (key: K) => `${id}-tab-${key}`;
  const panelId = `${id}-panel`;

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, at: number) => {
    const step = STEPS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const next = tabList[step(at, tabList.length)];
    if (next === undefined) return;
    tabs.current.get(next.key)?.focus();
    if (next.key !== activeTabKey) onTabChange(next.key);
  };

  const classes = ['tabbed-card', `tabbed-card-${variant}`, className].filter(Boolean).join(' ');
  return (
    <div className={classes}>
      <div className="tabbed-card-head" role="tablist">
        {tabList.map((tab, at) => {
          const active = tab.key === activeTabKey;
          return (
            <button
              key={tab.key}
              ref={(button) => {
                if (button === null) tabs.current.delete(tab.key);
                else tabs.current.set(tab.key, button);
              }}
              type="button"
              role="tab"
              id={tabId(tab.key)}
              className={active ? 'tabbed-card-tab tabbed-card-tab-active' : 'tabbed-card-tab'}
              aria-selected={active}
              aria-controls={panelId}
              tabIndex={active ? 0 : -1}
              onClick={() => {
                if (!active) onTabChange(tab.key);
              }}
              onKeyDown={(event) => onKeyDown(event, at)}
            >
              {tab.label}
            </button>
          );
        })}
      </div>
      <div
        key={activeTabKey}
        className="tabbed-card-body"
        role="tabpanel"
        id={panelId}
        aria-labelledby={tabId(activeTabKey)}
      >
        {children}
      </div>
    </div>
  );
}
