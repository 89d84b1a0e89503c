/*
 * Draws the form behind two account tabs, where a phone number, a texted code and a new password
 * entered twice are sent to the server. The variant looked up from the kind supplies the submit
 * path, the texts and whether an agreement row appears. Field values live in local state; every
 * render derives from them both the enabled flag and the hint about what is missing. Two requests
 * leave from here: one asks for the code and starts a countdown, the other submits the form. A
 * successful submit hands the phone and password on to the remembered sign-in and then switches to
 * the sign-in tab.
 */
import MessageOutlined from '@ant-design/icons/MessageOutlined';
import MobileOutlined from '@ant-design/icons/MobileOutlined';
import { Button, Checkbox } from '../shared/kit/ui';
import { Suspense, useState } from 'react';
import { errorMessage } from '../shared/api/envelope';
import { WiredField } from '../shared/forms/FormRow';
import { SubmitHint } from '../shared/forms/SubmitHint';
import { useAppSelector } from '../shared/session/store';
import { toast } from '../shared/toast/toast';
import { useCountdown } from '../shared/hooks/useCountdown';
import { retryableLazy } from '../shared/navigation/retryableLazy';
import { useService } from '../shared/api/useService';
import { useSubmission } from '../shared/forms/useSubmission';
import { DigitsField, PasswordField } from './AccountFields';
import { followNewPassword } from './rememberedSignIn';
import {
  canCommit,
  codeFormMissing,
  codeFormVariants,
  COUNTDOWN_SECONDS,
  MISMATCH_TEXT,
  passMismatch,
  PHONE_LENGTH,
  PHONE_WARNING,
  TIMER_IDLE,
  type CodeFormKind,
} from './codeVariants';
import { BusyButton } from '../shared/kit/BusyButton';

/**
 * Created at module level so the component keeps one identity across renders; created inside the
 * form, it would remount and lose its state each time.
 */
const AgreementDialog = retryableLazy(() => import('./AgreementDialog'));

export interface CodeFormProps {
  /** Shows the sign-in tab, which discards this form. */
  toLogin: () => void;
}

/** Sign-up and password recovery: one form, told apart by `kind`. */
function CodeForm({ kind, toLogin }: CodeFormProps & { kind: CodeFormKind }) {
  const variant = codeFormVariants[kind];
  const channelId = useAppSelector((state) => state.constants.channelId);
  const call = useService();
  const countdown = useCountdown(COUNTDOWN_SECONDS);
  const [phone, setPhone] = useState('');
  const [SMS, setSMS] = useState('');
  const [pass, setPass] = useState('');
  const [passAgain, setPassAgain] = useState('');
  const { busy: loading, start, finish } = useSubmission();
  // Only the agreement row can tick this, so it stays false in a variant without that row;
  // canCommit gets the variant along with the state.
  const [isRead, setIsRead] = useState(false);
  const [ruleTxt, setRuleTxt] = useState(false);
  // The dialog's code is fetched at the first opening and then kept, so it can animate closed.
  const [agreementWanted, setAgreementWanted] = useState(false);
  // The button shows this value while it counts: with 42 seconds left, timer is 42 and the button
  // is disabled. At 0 it becomes TIMER_IDLE and the normal label returns.
  const timer = countdown.left === 0 ? TIMER_IDLE : countdown.left;
  const counting = timer !== TIMER_IDLE;
  // One snapshot feeds both canCommit and codeFormMissing, so the button and its hint judge the
  // same values.
  const state = { phone, SMS, pass, passAgain, loading, isRead };
  const enabled = canCommit(variant, state);
  const missing = enabled ? null : codeFormMissing(variant, state);
  const mismatch = passMismatch(pass, passAgain);

  const SMSButton = () => {
    // A tap that lands before the counting button is drawn asks for no second code.
    if (countdown.running()) return;
    if (phone.length !== PHONE_LENGTH) {
      toast.warning(PHONE_WARNING);
      return;
    }
    // Starts before the request goes out, so a second tap while the reply is pending already stops
    // at the running() check. Neither callback touches the countdown, so a failed send waits it
    // out as well.
    countdown.start();
    call({
      path: 'user/user/sendSMSCode',
      type: 'POST',
      data: [
        ['account', phone],
        ['channelId', channelId],
      ],
      success: () => toast.success('发送成功!'),
      // This toast is fixed text; unlike commit, it does not read the reply body.
      error: () => toast.error('发送失败!'),
    });
  };

  const commit = () => {
    // A false from start() ends the attempt before anything is sent.
    if (!start()) return;
    call({
      path: variant.submitPath,
      type: 'POST',
      data: [
        ['account', phone],
        ['password', pass],
        ['code', SMS],
        ['channelId', channelId],
      ],
      success: () => {
        toast.success(variant.successToast);
        // Called before toLogin(), because the sign-in form reads the remembered values when it
        // mounts. The result is not awaited, so the tab changes at once.
        void followNewPassword(phone, pass);
        toLogin();
      },
      error: (body) => {
        toast.error(errorMessage(body));
        // Only the failure path frees the form for another try. After a success toLogin() discards
        // it, so there is nothing left to release.
        finish();
      },
    });
  };

  return (
    <form
      className="code-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Checks the same flag that disables the button, so a submit event that arrives by another
        // way with a field missing sends nothing.
        if (enabled) commit();
      }}
    >
      <div className="code-form-phone-row">
        <DigitsField
          className="code-form-phone"
          icon={<MobileOutlined aria-hidden />}
          placeholder="您的手机号码"
          maxLength={11}
          autoComplete="tel"
          inputMode="tel"
          value={phone}
          onChange={setPhone}
        />
        <Button
          className="code-form-sms"
          size="large"
          disabled={counting}
          aria-label={counting ? `${timer}秒后可重新获取短信验证码` : undefined}
          onClick={SMSButton}
        >
          {counting ? timer : '短信验证码'}
        </Button>
      </div>
      <DigitsField
        icon={<MessageOutlined aria-hidden />}
        placeholder="短信验证码"
        maxLength={6}
        autoComplete="one-time-code"
        inputMode="numeric"
        value={SMS}
        onChange={setSMS}
      />
      <PasswordField
        placeholder="密码"
        autoComplete="new-password"
        value={pass}
        onChange={setPass}
      />
      <WiredField error={mismatch ? MISMATCH_TEXT : ''}>
        {(control) => (
          <PasswordField
            {...control}
            placeholder="确认密码"
            autoComplete="new-password"
            value={passAgain}
            onChange={setPassAgain}
          />
        )}
      </WiredField>
      {variant.agreement && (
        <div className="agreement-row">
          <Checkbox checked={isRead} onChange={(event) => setIsRead(event.target.checked)}>
            我已阅读
          </Checkbox>
          <Button
            type="link"
            className="agreement-link"
            onClick={() => {
              // Both flags are set in one update, so the dialog mounts already open. Closing
              // clears only ruleTxt, which leaves the dialog mounted.
              setAgreementWanted(true);
              setRuleTxt(true);
            }}
          >
            注册协议
          </Button>
          {agreementWanted && (
            <Suspense fallback={null}>
              <AgreementDialog open={ruleTxt} onClose={() => setRuleTxt(false)} />
            </Suspense>
          )}
        </div>
      )}
      <SubmitHint missing={missing}>
        {(describedBy) => (
          <BusyButton
            className="code-form-submit"
            type="primary"
            htmlType="submit"
            size="large"
            disabled={!enabled}
            busy={loading}
            label={variant.submitLabel}
            aria-describedby={describedBy}
          />
        )}
      </SubmitHint>
    </form>
  );
}

/**
 * Fixes the kind to "reg", so path, label, toast and agreement row come from that entry of
 * codeFormVariants.
 */
export function RegForm({ toLogin }: CodeFormProps) {
  return <CodeForm kind="reg" toLogin={toLogin} />;
}

/**
 * Shares all state handling with RegForm; only the variant entry differs.
 */
export function RetrieveForm({ toLogin }: CodeFormProps) {
  return <CodeForm kind="retrieve" toLogin={toLogin} />;
}
