/*
 * Lets the user change the avatar, password and nickname, and shows whether the account is
 * authenticated. The first display sends two independent requests, one for the profile and one for
 * the status. An avatar change ends by loading the profile again, a nickname change closes its
 * dialog, and a password change ends the session and leaves for sign-in. All state of the two
 * dialogs lives here, so it is kept while they are closed, and each has its own submission guard
 * against sending twice.
 */
import { Button } from '../shared/kit/ui';
import { Suspense, useState } from 'react';
import { useStore } from 'react-redux';
import { Link, useNavigate } from 'react-router-dom';
import { errorMessage, type Envelope } from '../shared/api/envelope';
import { PictureCard, UPLOAD_FAILED } from '../shared/kit/PictureCard';
import { paths } from '../shared/navigation/paths';
import { useAppDispatch, useAppSelector, user, type RootState } from '../shared/session/store';
import { toast } from '../shared/toast/toast';
import { usePictureCard } from '../shared/uploads/usePictureCard';
import { loadProfile } from '../shared/loaders/profile';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { retryableLazy } from '../shared/navigation/retryableLazy';
import { useService } from '../shared/api/useService';
import { useSubmission } from '../shared/forms/useSubmission';
import { AvatarFace } from './AvatarFace';
import { endSession } from './endSession';
import { followNewPassword } from './rememberedSignIn';
import { isAuthenticated, readAutStatus } from './autStatus';
import type { NicknameDialogProps, PasswordDialogProps } from './ProfileDialogs';
import './accounts.css';

/**
 * The dialogs are named exports, so each is wrapped as a default export for the lazy loader. Both
 * import the same module, which is loaded once. The props come through a type-only import, since a
 * value import would pull the dialogs into this screen's own chunk.
 */
const PasswordDialog = retryableLazy<PasswordDialogProps>(() =>
  import('./ProfileDialogs').then((m) => ({ default: m.PasswordDialog })),
);
const NicknameDialog = retryableLazy<NicknameDialogProps>(() =>
  import('./ProfileDialogs').then((m) => ({ default: m.NicknameDialog })),
);

/** Profile management: avatar, authentication status, password and nickname. */
export default function UserInfoScreen() {
  const channelId = useAppSelector((state) => state.constants.channelId);
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const call = useService();
  const avatar = usePictureCard();
  // Starts empty even if the store has an avatar, so this screen shows the smaller placeholder
  // until its own profile request is answered.
  const [head, setHead] = useState('');
  const [account, setAccount] = useState('');
  // Keeps the status as the service sent it, number or text, and leaves its meaning to
  // isAuthenticated. The empty start value counts as not authenticated, so the link shows while
  // the reply is pending.
  const [autStatus, setAutStatus] = useState<unknown>('');
  const [visible, setVisible] = useState(false);
  const [pass, setPass] = useState('');
  const [newPass, setNewPass] = useState('');
  const [passAgain, setPassAgain] = useState('');
  // start() gives false while a submission is running, and finish() allows the next one. The busy
  // flag also turns off the dialog's button.
  const password = useSubmission();
  const [userNamevisible, setUserNamevisible] = useState(false);
  const [userName, setUserName] = useState('');
  const nickname = useSubmission();
  // The dialogs' code is fetched at the first opening and then kept, so they can animate closed.
  const [dialogsWanted, setDialogsWanted] = useState(false);

  // A function and not a value, so that each request carries the token held when it is sent and
  // not the one from the render that created the callback.
  const token = () => store.getState().user.token;

  const userInfo = () =>
    loadProfile(call, { token: token(), channelId }, (profile) => {
      // The account goes in with the avatar: the personal centre trusts the record once an
      // avatar is known, and a record emptied by a session's end must not show one without it.
      dispatch(
        user({ ...store.getState().user, head: profile.headPortrait, account: profile.account }),
      );
      setHead(profile.headPortrait);
      setAccount(profile.account);
    });

  const isAutUser = () =>
    call({
      path: 'autuser/autuser/isAutUser',
      type: 'GET',
      data: [
        ['token', token()],
        ['channelId', channelId],
      ],
      // Null or undefined falls back to the start value. A status of 0 passes through unchanged,
      // because ?? does not treat it as missing.
      success: (body) => setAutStatus(readAutStatus(body) ?? ''),
    });

  // Neither request waits for the other, so a slow or failed profile does not hold back the status
  // line.
  useFirstDisplay(() => {
    userInfo();
    isAutUser();
  });

  // The picture card has checked, sent and kept the upload; this stores it as the avatar.
  const HeadChange = (_envelope: Envelope, headPortraitPath: string) =>
    call({
      path: 'user/user/updateHeadPortrait',
      type: 'POST',
      data: [
        ['channelId', channelId],
        ['token', token()],
        ['headPortraitPath', headPortraitPath],
      ],
      // The uploaded path is not put on the screen directly. The profile is asked for again, so
      // the store and the screen both take the address that the service now reports. The message
      // does not wait for that reply.
      success: () => {
        userInfo();
        toast.success('上传成功！');
      },
      // Shows the fixed upload text and not the reply's own message. The old avatar stays, because
      // nothing has replaced it yet.
      error: () => toast.error(UPLOAD_FAILED),
    });

  const commitPass = () => {
    if (!password.start()) return;
    call({
      path: 'user/user/changePassword',
      type: 'POST',
      data: [
        ['channelId', channelId],
        ['token', token()],
        ['oldPassword', pass],
        ['newPassword', newPass],
      ],
      success: () => {
        // Has to know whose password changed to decide about the remembered one. An empty account
        // means the profile never arrived and is passed as null, which makes the remembered
        // password be forgotten.
        void followNewPassword(account === '' ? null : account, newPass);
        // Comes after the request has succeeded and before the route change, so the sign-in screen
        // is reached without the old session. The submission is not finished on this path, since
        // the screen is being left.
        endSession(store, dispatch);
        toast.success('修改成功！', { travels: true });
        void navigate(paths.login());
      },
      error: (body) => {
        toast.error(errorMessage(body));
        // Frees the button for another try. The three fields and the open dialog are left as they
        // are, so the user can correct just the wrong one.
        password.finish();
      },
    });
  };

  const commitName = () => {
    if (!nickname.start()) return;
    call({
      path: 'user/user/updateNickName',
      type: 'POST',
      data: [
        ['channelId', channelId],
        ['token', token()],
        ['nickName', userName],
      ],
      success: () => {
        toast.success('修改成功！');
        // Needed on success too: this screen stays, and without it the button would still be busy
        // when the dialog opens again. The name is not cleared, so the reopened dialog shows the
        // last one sent.
        nickname.finish();
        setUserNamevisible(false);
      },
      error: (body) => {
        toast.error(errorMessage(body));
        nickname.finish();
      },
    });
  };

  return (
    <div className="user-info-screen">
      <PictureCard
        className="user-info-avatar"
        card={avatar}
        uploadPath="file/uploadFile/uploadHeadPortrait"
        label="更换头像"
        face={<AvatarFace head={head} size={head === '' ? 64 : 100} />}
        onDone={HeadChange}
      />
      <p className="user-info-line">账号：{account}</p>
      <p className="user-info-line">
        认证状态：
        {isAuthenticated(autStatus) ? (
          <span>已实名认证</span>
        ) : (
          <Link className="plain-button plain-button-small" to={paths.autList()}>
            去认证
          </Link>
        )}
      </p>
      <div className="user-info-actions">
        <Button
          onClick={() => {
            // React applies both updates in one render, so the dialog is first created already
            // open. The flag is never set back, and closing changes only the visibility.
            setDialogsWanted(true);
            setVisible(true);
          }}
        >
          修改密码
        </Button>
        <Button
          onClick={() => {
            // The flag is shared, so opening either dialog also creates the other one, which stays
            // closed until its own button is used.
            setDialogsWanted(true);
            setUserNamevisible(true);
          }}
        >
          修改昵称
        </Button>
      </div>

      {dialogsWanted && (
        <Suspense fallback={null}>
          <PasswordDialog
            open={visible}
            onClose={() => setVisible(false)}
            pass={pass}
            newPass={newPass}
            passAgain={passAgain}
            setPass={setPass}
            setNewPass={setNewPass}
            setPassAgain={setPassAgain}
            loading={password.busy}
            commitPass={commitPass}
          />
          <NicknameDialog
            open={userNamevisible}
            onClose={() => setUserNamevisible(false)}
            userName={userName}
            setUserName={setUserName}
            userNameLoading={nickname.busy}
            commitName={commitName}
          />
        </Suspense>
      )}
    </div>
  );
}
