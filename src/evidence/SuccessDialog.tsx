import { useRef, useState } from 'react';
import { Modal } from '../shared/kit/ui';

export interface SuccessDialogProps {
  onRegister: () => void;
  onCancel: () => void;
}

/** Offered after a deposit: go on to the registration, or to the works lists. */
export default function SuccessDialog({ onRegister, onCancel }: SuccessDialogProps) {
  // Both answers leave the screen, which stays up until the next one has loaded: the dialog
  // closes at the first answer, so nothing (an Escape, a second tap) answers again meanwhile.
  const [open, setOpen] = useState(true);
  const answered = useRef(false);
  const answer = (leave: () => void) => () => {
    if (answered.current) return;
    answered.current = true;
    setOpen(false);
    leave();
  };
  return (
    <Modal
      open={open}
      title="存证成功，是否去登记？"
      okText="去登记"
      cancelText="取消"
      // The footer does not follow the provider's setting: "取消" must not become "取 消".
      cancelButtonProps={{ autoInsertSpace: false }}
      closable={false}
      mask={{ closable: false }}
      centered
      width={300}
      onOk={answer(onRegister)}
      onCancel={answer(onCancel)}
    >
      <p>可获取版权局证书</p>
    </Modal>
  );
}
