import {
  Button,
  LIST_IGNORE,
  Upload,
  type UploadChangeParam,
  type UploadProps,
} from '../core/kit/ui';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import { Link, useNavigate } from 'react-router-dom';
import { errorMessage } from '../core/envelope';
import { paths } from '../core/paths';
import { useAppDispatch, useAppSelector, user, type RootState } from '../core/store';
import { toast } from '../core/toast';
import { uploadAddress } from '../core/uploadAddress';
import { pictureWarnings, uploadedPath } from '../core/uploadChecks';
import { useLifetime } from '../core/useLifetime';
import { useService } from '../core/useService';
import { AvatarFace } from './AvatarFace';
import { endSession } from './endSession';
import { isAuthenticated, readAutStatus, readProfile } from './profile';
import './accounts.css';

const PasswordDialog = lazy(() =>
  import('./ProfileDialogs').then((m) => ({ default: m.PasswordDialog })),
);
const NicknameDialog = lazy(() =>
  import('./ProfileDialogs').then((m) => ({ default: m.NicknameDialog })),
);

const AVATAR_LIMIT_MIB = 5;
const UPLOAD_FAILED = '上传失败！';

/** Profile management: avatar, authentication status, password and nickname. */
export default function UserInfoScreen() {
  const constants = useAppSelector((state) => state.constants);
  const { channelId } = constants;
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const call = useService();
  const { guard } = useLifetime();
  const [head, setHead] = useState('');
  const [account, setAccount] = useState('');
  const [autStatus, setAutStatus] = useState<unknown>('');
  const [visible, setVisible] = useState(false);
  const [pass, setPass] = useState('');
  const [newPass, setNewPass] = useState('');
  const [passAgain, setPassAgain] = useState('');
  const [loading, setLoading] = useState(false);
  const [userNamevisible, setUserNamevisible] = useState(false);
  const [userName, setUserName] = useState('');
  const [userNameLoading, setUserNameLoading] = useState(false);
  // The dialogs' code is fetched at the first opening and then kept, so they can animate closed.
  const [dialogsWanted, setDialogsWanted] = useState(false);

  const token = () => store.getState().user.token;

  const userInfo = () =>
    call({
      path: 'user/user/userInfo',
      type: 'GET',
      data: [
        ['token', token()],
        ['channelId', channelId],
      ],
      success: (body) => {
        const profile = readProfile(body);
        if (profile === null) return;
        // The account goes in with the avatar: the personal centre trusts the record once an
        // avatar is known, and a record emptied by a session's end must not show one without it.
        dispatch(
          user({ ...store.getState().user, head: profile.headPortrait, account: profile.account }),
        );
        setHead(profile.headPortrait);
        setAccount(profile.account);
      },
    });

  const isAutUser = () =>
    call({
      path: 'autuser/autuser/isAutUser',
      type: 'GET',
      data: [
        ['token', token()],
        ['channelId', channelId],
      ],
      success: (body) => setAutStatus(readAutStatus(body) ?? ''),
    });

  useEffect(() => {
    userInfo();
    isAutUser();
    // Loaded on the first display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const beforeUpload: UploadProps['beforeUpload'] = (file) => {
    const warnings = pictureWarnings(file, AVATAR_LIMIT_MIB);
    for (const warning of warnings) toast.warning(warning);
    // LIST_IGNORE keeps a refused file out of the upload entirely.
    return warnings.length === 0 ? true : LIST_IGNORE;
  };

  // Upload events can arrive after the screen was left; the guard drops them.
  const HeadChange = guard(({ file }: UploadChangeParam) => {
    if (file.status !== 'done') return;
    const headPortraitPath = uploadedPath(file.response);
    if (headPortraitPath === '') {
      toast.error(UPLOAD_FAILED);
      return;
    }
    call({
      path: 'user/user/updateHeadPortrait',
      type: 'POST',
      data: [
        ['channelId', channelId],
        ['token', token()],
        ['headPortraitPath', headPortraitPath],
      ],
      success: () => {
        userInfo();
        toast.success('上传成功！');
      },
      error: () => toast.error(UPLOAD_FAILED),
    });
  });

  const commitPass = () => {
    setLoading(true);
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
        endSession(store, dispatch);
        toast.success('修改成功！');
        void navigate(paths.login());
      },
      error: (body) => {
        toast.error(errorMessage(body));
        setLoading(false);
      },
    });
  };

  const commitName = () => {
    setUserNameLoading(true);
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
        setUserNameLoading(false);
        setUserNamevisible(false);
      },
      error: (body) => {
        toast.error(errorMessage(body));
        setUserNameLoading(false);
      },
    });
  };

  return (
    <div className="user-info-screen">
      <Upload
        className="user-info-avatar"
        listType="picture-card"
        showUploadList={false}
        name="file"
        accept="image/jpeg,image/png"
        action={uploadAddress(constants, 'file/uploadFile/uploadHeadPortrait')}
        beforeUpload={beforeUpload}
        onChange={HeadChange}
      >
        <AvatarFace head={head} size={head === '' ? 64 : 100} />
        <span className="visually-hidden">更换头像</span>
      </Upload>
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
            setDialogsWanted(true);
            setVisible(true);
          }}
        >
          修改密码
        </Button>
        <Button
          onClick={() => {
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
            loading={loading}
            commitPass={commitPass}
          />
          <NicknameDialog
            open={userNamevisible}
            onClose={() => setUserNamevisible(false)}
            userName={userName}
            setUserName={setUserName}
            userNameLoading={userNameLoading}
            commitName={commitName}
          />
        </Suspense>
      )}
    </div>
  );
}
