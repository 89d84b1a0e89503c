/*
 * Draws two modal forms whose values, setters, busy flags and submit callbacks all come in as
 * props. Nothing typed is stored here, so what happens to the text after closing is up to the
 * owner. Each dialog works out from its values whether it may be sent and passes that to a shared
 * form shell. The shell uses the answer twice, to disable the button and to guard the submit
 * event, before it calls the owner's callback.
 */
import { Input, Modal } from '../shared/kit/ui';
import type { ReactNode } from 'react';
import { FormRow } from '../shared/forms/FormRow';
import { withoutWideCharacters } from '../shared/forms/inputFilters';
import { MISMATCH_TEXT, passMismatch } from './codeVariants';
import { BusyButton } from '../shared/kit/BusyButton';

// The service refuses longer nicknames ("昵称不能超过20个字符"), so the field stops there.
const NICKNAME_MAX_LENGTH = 20;

// The two dialogs of the profile screen, in a chunk of their own: the screen holds their
// state and operations, and loads this only when a dialog is first opened.

interface DialogFormProps {
  title: string;
  open: boolean;
  /**
   * Only reports that the user wants to close; the dialog stays until the owner passes open as
   * false.
   */
  onClose: () => void;
  /** The submit button is enabled. */
  ready: boolean;
  /**
   * Shows the button as working. It does not block sending by itself, so the callers also include
   * it in their ready value.
   */
  busy: boolean;
  submitLabel: string;
  onSubmit: () => void;
  children: ReactNode;
}

/** A dialog without footer buttons holding one form and its busy submit button. */
function DialogForm({
  title,
  open,
  onClose,
  ready,
  busy,
  submitLabel,
  onSubmit,
  children,
}: DialogFormProps) {
  return (
    <Modal title={title} open={open} footer={null} onCancel={onClose}>
      <form
        className="dialog-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the running app.
          event.preventDefault();
          // The event can also come from the Enter key, so the condition is checked here and not
          // left to the disabled button alone.
          if (ready) onSubmit();
        }}
      >
        {children}
        <div className="dialog-submit">
          <BusyButton
            type="primary"
            htmlType="submit"
            className="dialog-submit-button"
            disabled={!ready}
            busy={busy}
            label={submitLabel}
          />
        </div>
      </form>
    </Modal>
  );
}

export interface PasswordDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * Passed on exactly as typed. The filter for wide characters is left off this field, so an
   * existing password that contains them can still be entered.
   */
  pass: string;
  /**
   * Already filtered when it gets here: each change goes through withoutWideCharacters before the
   * setter, so typing '新abc12345，' leaves 'abc12345'.
   */
  newPass: string;
  /**
   * Filtered in the same way as newPass, otherwise the same keystrokes could give two different
   * values.
   */
  passAgain: string;
  setPass: (value: string) => void;
  setNewPass: (value: string) => void;
  setPassAgain: (value: string) => void;
  loading: boolean;
  /**
   * Takes no arguments: the owner sends the values it holds itself, which are the ones shown in
   * the fields.
   */
  commitPass: () => void;
}

export function PasswordDialog({
  open,
  onClose,
  pass,
  newPass,
  passAgain,
  setPass,
  setNewPass,
  setPassAgain,
  loading,
  commitPass,
}: PasswordDialogProps) {
  // Only decides whether the error text appears under the confirmation field; whether the form may
  // be sent is worked out separately below.
  const mismatch = passMismatch(newPass, passAgain);
  // With 'abc12345' and 'abc1234' the form is not ready; adding the '5' makes it ready if the old
  // password is filled in. While a request runs, loading turns it off again, so Enter cannot send
  // a second one.
  const passReady =
    pass !== '' && newPass !== '' && passAgain !== '' && newPass === passAgain && !loading;
  return (
    <DialogForm
      title="密码修改"
      open={open}
      onClose={onClose}
      ready={passReady}
      busy={loading}
      submitLabel="提交"
      onSubmit={commitPass}
    >
      <FormRow label="原密码：" required>
        {(control) => (
          <Input.Password
            {...control}
            placeholder="请输入原密码"
            autoComplete="current-password"
            value={pass}
            onChange={(event) => setPass(event.target.value)}
          />
        )}
      </FormRow>
      <FormRow label="新密码：" required>
        {(control) => (
          <Input.Password
            {...control}
            placeholder="请输入新密码"
            maxLength={16}
            autoComplete="new-password"
            value={newPass}
            onChange={(event) => setNewPass(withoutWideCharacters(event.target.value))}
          />
        )}
      </FormRow>
      <FormRow label="确认密码：" required error={mismatch ? MISMATCH_TEXT : ''}>
        {(control) => (
          <Input.Password
            {...control}
            placeholder="请确认新密码"
            maxLength={16}
            autoComplete="new-password"
            value={passAgain}
            onChange={(event) => setPassAgain(withoutWideCharacters(event.target.value))}
          />
        )}
      </FormRow>
    </DialogForm>
  );
}

export interface NicknameDialogProps {
  open: boolean;
  onClose: () => void;
  userName: string;
  setUserName: (value: string) => void;
  userNameLoading: boolean;
  commitName: () => void;
}

export function NicknameDialog({
  open,
  onClose,
  userName,
  setUserName,
  userNameLoading,
  commitName,
}: NicknameDialogProps) {
  // Any non-empty name is enough. The name 'x' makes the form ready, sending it makes it not
  // ready, and a refusal makes it ready again with the text still in place.
  const nameReady = userName !== '' && !userNameLoading;
  return (
    <DialogForm
      title="昵称修改"
      open={open}
      onClose={onClose}
      ready={nameReady}
      busy={userNameLoading}
      submitLabel="修改"
      onSubmit={commitName}
    >
      <FormRow label="昵称：" required>
        {(control) => (
          <Input
            {...control}
            placeholder="请输入昵称"
            maxLength={NICKNAME_MAX_LENGTH}
            autoComplete="nickname"
            value={userName}
            onChange={(event) => setUserName(event.target.value)}
          />
        )}
      </FormRow>
    </DialogForm>
  );
}
