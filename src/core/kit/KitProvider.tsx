import { ConfigProvider } from 'antd';
import zhCN from 'antd/es/locale/zh_CN';
import type { ReactNode } from 'react';

// The date library's Chinese texts are set by ./dates, which only screens with a date
// picker import: every other kit screen is spared the date library.

// The accent is a shade darker than the kit's default blue so that small accent text
// keeps a 4.5:1 contrast on white and on the light grey pages.
export const ACCENT = '#1366d6';
const theme = { token: { colorPrimary: ACCENT, colorLink: ACCENT, colorInfo: ACCENT } };

/** The kit's settings: Chinese texts, and no space inserted between two Chinese characters in buttons. */
export function KitProvider({ children }: { children: ReactNode }) {
  return (
    <ConfigProvider locale={zhCN} theme={theme} button={{ autoInsertSpace: false }}>
      {children}
    </ConfigProvider>
  );
}
