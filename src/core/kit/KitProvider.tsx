import { ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import 'dayjs/locale/zh-cn';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';

dayjs.locale('zh-cn');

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
