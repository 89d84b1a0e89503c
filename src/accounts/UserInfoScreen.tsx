import { Button, Input, Modal, Upload, type UploadProps } from 'antd';
import type { UploadChangeParam } from 'antd/es/upload';
import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import { Link, useNavigate } from 'react-router-dom';
import { errorMessage } from '../core/envelope';
import { FormRow } from '../core/FormRow';
import { withoutWideCharacters } from '../core/inputFilters';
import { paths } from '../core/paths';
import { useAppDispatch, useAppSelector, user, type RootState } from '../core/store';
import { toast } from '../core/toast';
import { uploadAddress } from '../core/uploadAddress';
import { pictureWarnings, uploadedPath } from '../core/uploadChecks';
import { useLifetime } from '../core/useLifetime';
import { useService } from '../core/useService';
import { AvatarFace } from './AvatarFace';
import { MISMATCH_TEXT, passMismatch } from './codeForm';
import { endSession } from './endSession';
import { isAuthenticated, readAutStatus, readProfile } from './profile';
import './accounts.css';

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
        dispatch(user({ ...store.getState().user, head: profile.headPortrait }));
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
    return warnings.length === 0 ? true : Upload.LIST_IGNORE;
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

  const mismatch = passMismatch(newPass, passAgain);
  const passReady =
    pass !== '' && newPass !== '' && passAgain !== '' && newPass === passAgain && !loading;
  const nameReady = userName !== '' && !userNameLoading;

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
        <Button onClick={() => setVisible(true)}>修改密码</Button>
        <Button onClick={() => setUserNamevisible(true)}>修改昵称</Button>
      </div>

      <Modal title="密码修改" open={visible} footer={null} onCancel={() => setVisible(false)}>
        <form
          className="dialog-form"
          onSubmit={(event) => {
            event.preventDefault();
            if (passReady) commitPass();
          }}
        >
          <FormRow label="原密码：" required htmlFor="old-pass">
            <Input.Password
              id="old-pass"
              placeholder="请输入原密码"
              autoComplete="current-password"
              value={pass}
              onChange={(event) => setPass(event.target.value)}
            />
          </FormRow>
          <FormRow label="新密码：" required htmlFor="new-pass">
            <Input.Password
              id="new-pass"
              placeholder="请输入新密码"
              maxLength={16}
              autoComplete="new-password"
              value={newPass}
              onChange={(event) => setNewPass(withoutWideCharacters(event.target.value))}
            />
          </FormRow>
          <FormRow label="确认密码：" required htmlFor="pass-again">
            <Input.Password
              id="pass-again"
              placeholder="请确认新密码"
              maxLength={16}
              autoComplete="new-password"
              aria-describedby="pass-again-mismatch"
              aria-invalid={mismatch}
              value={passAgain}
              onChange={(event) => setPassAgain(withoutWideCharacters(event.target.value))}
            />
            <div id="pass-again-mismatch" className="mismatch-line" aria-live="polite">
              {mismatch ? MISMATCH_TEXT : null}
            </div>
          </FormRow>
          <div className="dialog-submit">
            <Button
              type="primary"
              htmlType="submit"
              className="dialog-submit-button"
              disabled={!passReady}
              loading={loading}
            >
              {loading ? null : '提交'}
            </Button>
          </div>
        </form>
      </Modal>

      <Modal
        title="昵称修改"
        open={userNamevisible}
        footer={null}
        onCancel={() => setUserNamevisible(false)}
      >
        <form
          className="dialog-form"
          onSubmit={(event) => {
            event.preventDefault();
            if (nameReady) commitName();
          }}
        >
          <FormRow label="昵称：" required htmlFor="nick-name">
            <Input
              id="nick-name"
              placeholder="请输入昵称"
              autoComplete="nickname"
              value={userName}
              onChange={(event) => setUserName(event.target.value)}
            />
          </FormRow>
          <div className="dialog-submit">
            <Button
              type="primary"
              htmlType="submit"
              className="dialog-submit-button"
              disabled={!nameReady}
              loading={userNameLoading}
            >
              {userNameLoading ? null : '修改'}
            </Button>
          </div>
        </form>
      </Modal>
    </div>
  );
}
