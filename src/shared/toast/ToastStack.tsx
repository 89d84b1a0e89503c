import CheckCircleFilled from '@ant-design/icons/CheckCircleFilled';
import CloseCircleFilled from '@ant-design/icons/CloseCircleFilled';
import ExclamationCircleFilled from '@ant-design/icons/ExclamationCircleFilled';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { toastNotices, type ToastKind } from './toast';
import './toastStack.css';

const icons: Record<ToastKind, ReactNode> = {
  success: <CheckCircleFilled aria-hidden />,
  warning: <ExclamationCircleFilled aria-hidden />,
  error: <CloseCircleFilled aria-hidden />,
};

/**
 * The toasts, stacked at the top centre of the page, drawn at the end of the body like the
 * kit's layers. The region is always there and polite, so a screen reader says each toast put
 * into it once it has finished what it is reading.
 */
export function ToastStack() {
  const notices = useSyncExternalStore(toastNotices.subscribe, toastNotices.current);
  useEffect(() => () => toastNotices.clear(), []);
  return createPortal(
    <div className="toast-stack" role="status" aria-live="polite">
      {notices.map((notice) => (
        <div
          key={notice.id}
          className={`toast-notice toast-${notice.kind}`}
          onPointerEnter={() => toastNotices.hold(notice.id)}
          onPointerLeave={() => toastNotices.release(notice.id)}
        >
          <span className="toast-icon">{icons[notice.kind]}</span>
          <span>{notice.text}</span>
        </div>
      ))}
    </div>,
    document.body,
  );
}
