import KitModal from 'antd/es/modal/Modal';
import type { ModalProps } from 'antd/es/modal/interface';
import { useLayoutEffect, useState } from 'react';

/**
 * The kit's dialog, open only once it is mounted. The kit puts an open dialog on a page-wide
 * Escape list while rendering and takes it off in an effect, so a render React throws away
 * (a lazily loaded dialog whose reveal was held back, then redone after an update) left an
 * entry whose Escape ran the cancel of a dialog long gone. Drawn closed on its first render and
 * opened by a layout effect, before paint, a dialog is open only in renders of a mounted one,
 * whose effect clean-up takes it off the list.
 */
export function Modal({ open, ...props }: ModalProps) {
  const [mounted, setMounted] = useState(false);
  // The one render more is the point: it belongs to a mounted dialog, whose entry keeps its id
  // and is taken off by the kit's clean-up even if React redoes that render.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setMounted(true), []);
  return <KitModal {...props} open={mounted && open === true} />;
}
