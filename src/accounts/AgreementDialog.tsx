import { Modal } from '../shared/kit/ui';
import { AgreementText } from './AgreementText';

/** The agreement dialog, in a chunk of its own: only users who open it load it. */
export default function AgreementDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Modal title="注册协议" open={open} footer={null} onCancel={onClose}>
      <AgreementText />
    </Modal>
  );
}
