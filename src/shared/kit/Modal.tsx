import KitModal from 'antd/es/modal/Modal';
import type { ModalProps } from 'antd/es/modal/interface';
import { useEffect, useRef } from 'react';

/**
 * The kit's dialog, with its answers ("确定", "取消", Escape) heard only while it is on the
 * screen. The kit enrols each dialog in a page-wide Escape list as it renders, and a render
 * that never reaches the screen stays enrolled: its Escape then answered for a dialog long
 * gone (on the application screen, the deposit's success dialog sent the user to the works
 * list).
 */
export function Modal({ onOk, onCancel, ...props }: ModalProps) {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <KitModal
      {...props}
      onOk={onOk && ((event) => shown.current && onOk(event))}
      onCancel={onCancel && ((event) => shown.current && onCancel(event))}
    />
  );
}
