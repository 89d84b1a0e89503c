import VerticalAlignTopOutlined from '@ant-design/icons/VerticalAlignTopOutlined';
import { useEffect, useState } from 'react';

// Shown once the page has been scrolled this far, about two screens of a phone.
const SHOWN_FROM = 400;

/** The control at the end of a long list: a round button above the tab bar that scrolls back to the top. */
export function BackToTop() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const onScroll = () => setShown(window.scrollY >= SHOWN_FROM);
    onScroll();
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);
  if (!shown) return null;
  return (
    <button
      type="button"
      className="back-to-top"
      aria-label="回到顶部"
      onClick={() => window.scrollTo(0, 0)}
    >
      <VerticalAlignTopOutlined aria-hidden />
    </button>
  );
}
