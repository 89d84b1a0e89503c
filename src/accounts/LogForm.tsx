/*
 * Signs a user in with account and password and returns to the screen they came from. On mount it
 * fills both fields from the remembered sign-in, if there is one. A submit first updates what is
 * remembered, then sends the request. A reply with a token is written to the token store and to
 * the Redux state before the form navigates back; every other reply ends in one shared failure
 * path that shows a message and frees the button.
 */
import UserOutlined from '@ant-design/icons/UserOutlined';
import { Checkbox } from '../shared/kit/ui';
import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import { errorMessage, readResult } from '../shared/api/envelope';
import { useGoBack } from '../shared/navigation/navigation';
import { textField } from '../shared/api/readers';
import { useAppDispatch, useAppSelector, user, type RootState } from '../shared/session/store';
import { toast } from '../shared/toast/toast';
import { TokenStore } from '../shared/session/tokenStore';
import { useLifetime } from '../shared/hooks/useLifetime';
import { useService } from '../shared/api/useService';
import { useSubmission } from '../shared/forms/useSubmission';
import { DigitsField, PasswordField } from './AccountFields';
import { readRememberedSignIn, rememberSignIn } from './rememberedSignIn';
import { signInMissing } from './codeVariants';
import { SubmitHint } from '../shared/forms/SubmitHint';
import { claimDrafts } from '../shared/drafts/drafts';
import { BusyButton } from '../shared/kit/BusyButton';

/** The sign-in tab: exchanges account and password for a session token. */
export function LogForm() {
  const channelId = useAppSelector((state) => state.constants.channelId);
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const call = useService();
  const goBack = useGoBack();
  const { guard } = useLifetime();
  const [userName, setUserName] = useState('');
  const [pass, setPass] = useState('');
  // Starts ticked at every mount, whatever was chosen the last time.
  const [isSave, setIsSave] = useState(true);
  const { busy: loading, start, finish } = useSubmission();

  // The read is asynchronous, so the first render shows empty fields. A null result leaves them as
  // they are.
  useEffect(() => {
    void readRememberedSignIn().then(
      guard((remembered) => {
        if (remembered === null) return;
        setUserName(remembered.account);
        setPass(remembered.password);
      }),
    );
  }, [guard]);

  // Serves both a failed request and a successful one without a usable token, so either way the
  // button is released and the typed values stay.
  const fail = (body: string) => {
    toast.error(errorMessage(body));
    finish();
  };

  const commit = () => {
    if (!start()) return;
    // Runs before the reply is known, so a refused sign-in is remembered too; with isSave false it
    // makes the stored values be forgotten instead.
    rememberSignIn(isSave, userName, pass);
    call({
      path: 'user/user/login',
      type: 'POST',
      data: [
        ['account', userName],
        ['password', pass],
        ['channelId', channelId],
      ],
      success: (body) => {
        const token = textField(readResult(body), 'token');
        // A missing token or one of the wrong type, such as an object, reads as an empty string
        // and counts as a failure.
        if (token === '') {
          fail(body);
          return;
        }
        // Stored before goBack(), so the screen returned to already finds the token.
        TokenStore.set('token', token);
        claimDrafts(userName);
        // Reads the user from the store when the reply arrives, not from the render that sent the
        // request, so changes made in between survive the spread.
        dispatch(user({ ...store.getState().user, token }));
        goBack();
      },
      error: fail,
    });
  };

  return (
    <form
      className="log-form"
      onSubmit={(event) => {
        event.preventDefault();
        // Repeats the condition that disables the button, so a submit event with an empty field
        // sends nothing.
        if (userName !== '' && pass !== '' && !loading) commit();
      }}
    >
      <DigitsField
        icon={<UserOutlined aria-hidden />}
        placeholder="账号"
        maxLength={11}
        autoComplete="username"
        inputMode="tel"
        value={userName}
        onChange={setUserName}
      />
      <PasswordField
        placeholder="密码"
        autoComplete="current-password"
        value={pass}
        onChange={setPass}
      />
      <Checkbox checked={isSave} onChange={() => setIsSave((value) => !value)}>
        记住我
      </Checkbox>
      <SubmitHint missing={signInMissing(userName, pass, loading)}>
        {(describedBy) => (
          <BusyButton
            type="primary"
            htmlType="submit"
            block
            size="large"
            disabled={userName === '' || pass === '' || loading}
            busy={loading}
            label="登录"
            aria-describedby={describedBy}
          />
        )}
      </SubmitHint>
    </form>
  );
}
