import ConfigProvider from 'antd/es/config-provider';
import zhCN from 'antd/es/locale/zh_CN';
import { useSyncExternalStore, type ReactNode } from 'react';

// The date library's Chinese texts are set by ./dates, which only screens with a date
// picker import: every other kit screen is spared the date library.

// The accent is a shade darker than the kit's default blue so that small accent text
// keeps a 4.5:1 contrast on white and on the light grey pages.
export const ACCENT = '#1366d6';
const colours = { colorPrimary: ACCENT, colorLink: ACCENT, colorInfo: ACCENT };
const moving = { token: { ...colours, motion: true } };
// Without motion the controls show and hide at once, and end no transition late.
const still = { token: { ...colours, motion: false } };

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function watchMotionSetting(onChange: () => void): () => void {
  const query = window.matchMedia?.(REDUCED_MOTION);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const prefersReducedMotion = () => window.matchMedia?.(REDUCED_MOTION).matches === true;

/**
 * The kit's settings: Chinese texts, no space inserted between two Chinese characters in
 * buttons, and no motion for a user who asked the system for less of it.
 */
export function KitProvider({ children }: { children: ReactNode }) {
  const reduced = useSyncExternalStore(watchMotionSetting, prefersReducedMotion);
  return (
    <ConfigProvider
      locale={zhCN}
      theme={reduced ? still : moving}
      button={{ autoInsertSpace: false }}
    >
      {children}
    </ConfigProvider>
  );
}
