/*
 * Draws the main navigation at the foot of a screen as a row of router links, one for each entry
 * of a fixed list. The list is built once when the module loads, and the screen passes the number
 * of the entry to highlight, so the bar does not look at the current address itself.
 */
import AppstoreOutlined from '@ant-design/icons/AppstoreOutlined';
import CloudUploadOutlined from '@ant-design/icons/CloudUploadOutlined';
import HomeOutlined from '@ant-design/icons/HomeOutlined';
import UserOutlined from '@ant-design/icons/UserOutlined';
import type { ReactNode } from 'react';
import { Link } from 'react-router-dom';
import { paths } from '../navigation/paths';

interface TabEntry {
  label: string;
  to: string;
  icon: ReactNode;
}

// Entry numbers start at 1; "/proList" and "/autList" highlight entry 4.
const entries: TabEntry[] = [
  { label: '首页', to: paths.home(), icon: <HomeOutlined aria-hidden /> },
  { label: '存证', to: paths.type(), icon: <CloudUploadOutlined aria-hidden /> },
  { label: '作品展示', to: paths.query(), icon: <AppstoreOutlined aria-hidden /> },
  { label: '我的', to: paths.mine(), icon: <UserOutlined aria-hidden /> },
];

export function TabBar({ index }: { index: number }) {
  return (
    <>
      <div className="tab-bar-spacer" aria-hidden />
      <nav className="tab-bar" aria-label="主导航">
        {entries.map((entry, position) => {
          // Array positions start at 0 and entry numbers at 1: index 4 matches position 3, 我的. An
          // index outside the list, such as 0, highlights nothing.
          const active = position + 1 === index;
          return (
            <Link
              key={entry.to}
              to={entry.to}
              className={active ? 'tab-bar-entry tab-bar-entry-active' : 'tab-bar-entry'}
              aria-current={active ? 'page' : undefined}
            >
              <span className="tab-bar-icon">{entry.icon}</span>
              <span className="tab-bar-label">{entry.label}</span>
            </Link>
          );
        })}
      </nav>
    </>
  );
}
