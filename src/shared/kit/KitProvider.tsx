import ConfigProvider from 'antd/es/config-provider';
import zhCN from 'antd/es/locale/zh_CN';
import { useSyncExternalStore, type ReactNode } from 'react';
import { ACCENT, CONTROL_HEIGHT, palette } from '../theme/palette';

// The date library's Chinese texts are set by ./dates, which only screens with a date
// picker import: every other kit screen is spared the date library.

// Every text keeps 4.5:1 (placeholders and disabled controls included), inputs and buttons
// are 44 px high at every size, no text is smaller than 14 px, and inputs write 16 px (a phone
// zooms into a smaller field on focus).
const tokens = {
  colorPrimary: ACCENT,
  colorLink: ACCENT,
  colorInfo: ACCENT,
  colorTextPlaceholder: palette.placeholder,
  colorTextDisabled: palette.disabled,
  colorTextDescription: palette.description,
  colorTextTertiary: palette.description,
  controlHeight: CONTROL_HEIGHT,
  controlHeightSM: CONTROL_HEIGHT,
  controlHeightLG: 48,
  fontSize: 14,
  fontSizeSM: 14,
};
const components = {
  Input: { inputFontSize: 16, inputFontSizeSM: 16, inputFontSizeLG: 16 },
  Button: { contentFontSize: 16 },
};
const moving = { token: { ...tokens, motion: true }, components };
// Without motion the controls show and hide at once, and end no transition late.
const still = { token: { ...tokens, motion: false }, components };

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
