/*
 * Signs a reviewer in with two posts in a fixed order: name and password, then a six-digit code.
 * The answer to the first is kept as the current step, which swaps the forms and may add the
 * enrolment part. The answer to the second is the user, handed to the parent, which then replaces
 * this screen. Both posts run through one wrapper that handles the busy flag and the error text.
 */
import { Alert, Button, Card, Form, Input } from 'antd';
import { useState } from 'react';
import { post, setCsrfToken, type Me } from '../api';

/**
 * `secret` and `qr` are optional because they are drawn only when `next` is 'enrol'; with 'code'
 * the user sees just the code field.
 */
interface PasswordStep {
  next: 'enrol' | 'code';
  csrfToken: string;
  secret?: string;
  qr?: string;
}

/** Password first, then the code; the first sign-in shows the QR code and secret, once. */
export function SignInScreen({ onSignedIn }: { onSignedIn: (me: Me) => void }) {
  // Null shows the password form. The step lives in memory, so a reload starts again from the
  // password.
  const [step, setStep] = useState<PasswordStep | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Never rejects: a failure becomes the error text, so the form handlers can discard the promise.
  // Clearing the old error first keeps it from standing beside a new attempt.
  async function run(work: () => Promise<void>) {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Runs on success and failure alike; otherwise a wrong password would leave the button
      // loading for good.
      setBusy(false);
    }
  }

  const signIn = (values: { name: string; password: string }) =>
    run(async () => {
      const answer = await post<PasswordStep>('session/password', values);
      // Must come before the code is posted, because that request already carries this token. The
      // parent later replaces it with the one in the user's record.
      setCsrfToken(answer.csrfToken);
      setStep(answer);
    });

  // A wrong code leaves the step as it is, so the user can try again without retyping the
  // password. Its 401 doesn't trigger the signed-out handler, since the path starts with
  // 'session'.
  const confirm = (values: { code: string }) =>
    run(async () => onSignedIn(await post<Me>('session/code', values)));

  return (
    <div className="sign-in">
      <Card>
        <h1>
          {step ? (step.next === 'enrol' ? '设置动态验证码' : '输入动态验证码') : '审核员登录'}
        </h1>
        {error && <Alert type="error" title={error} showIcon className="section" role="alert" />}
        {!step && (
          <Form<{ name: string; password: string }>
            layout="vertical"
            onFinish={(values) => void signIn(values)}
            requiredMark={false}
          >
            <Form.Item label="账号" name="name" rules={[{ required: true, message: '请输入账号' }]}>
              <Input autoComplete="username" />
            </Form.Item>
            <Form.Item
              label="密码"
              name="password"
              rules={[{ required: true, message: '请输入密码' }]}
            >
              <Input.Password autoComplete="current-password" visibilityToggle={false} />
            </Form.Item>
            <Button type="primary" htmlType="submit" block loading={busy}>
              登录
            </Button>
          </Form>
        )}
        {step && (
          <>
            {step.next === 'enrol' && (
              <div className="section">
                <p>请用身份验证器应用扫描二维码（仅显示这一次），或手动输入密钥：</p>
                <img className="enrol-qr" src={step.qr} alt="动态验证码设置二维码" />
                <p>
                  密钥：
                  <span className="secret" data-testid="secret">
                    {step.secret}
                  </span>
                </p>
              </div>
            )}
            <Form<{ code: string }>
              layout="vertical"
              onFinish={(values) => void confirm(values)}
              requiredMark={false}
            >
              <Form.Item
                label="动态验证码"
                name="code"
                rules={[{ required: true, pattern: /^\d{6}$/, message: '请输入6位数字验证码' }]}
              >
                <Input inputMode="numeric" autoComplete="one-time-code" maxLength={6} />
              </Form.Item>
              <Button type="primary" htmlType="submit" block loading={busy}>
                确认
              </Button>
            </Form>
          </>
        )}
      </Card>
    </div>
  );
}
