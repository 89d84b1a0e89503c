import message from 'antd/es/message';
import { useEffect } from 'react';
import { bindToasts } from '../toast/toast';
import { KitProvider } from './KitProvider';

function Holder() {
  const [api, holder] = message.useMessage({ maxCount: 5 });
  useEffect(() => {
    bindToasts(api);
    return () => bindToasts(null);
  }, [api]);
  return holder;
}

/** The message layer of the toasts; it lives above the store, so it outlives a restart. */
export default function ToastHost() {
  return (
    <KitProvider>
      <Holder />
    </KitProvider>
  );
}
