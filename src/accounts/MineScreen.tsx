/*
 * Shows the avatar, the account and a menu whose rows open other screens or end the session. On
 * display it starts from the session record in the store if that holds an avatar, and otherwise
 * loads the profile and writes the reply to both the store and local state. The store lets later
 * displays skip the request, while local state drives the current one. Taps and replies read the
 * store at the moment they run, since the token may have changed after the last render.
 */
import ContactsOutlined from '@ant-design/icons/ContactsOutlined';
import IdcardOutlined from '@ant-design/icons/IdcardOutlined';
import InfoCircleOutlined from '@ant-design/icons/InfoCircleOutlined';
import RightOutlined from '@ant-design/icons/RightOutlined';
import UnorderedListOutlined from '@ant-design/icons/UnorderedListOutlined';
import UserDeleteOutlined from '@ant-design/icons/UserDeleteOutlined';
import { useState, type ReactNode } from 'react';
import { useStore } from 'react-redux';
import { Link, useNavigate } from 'react-router-dom';
import { paths } from '../shared/navigation/paths';
import { useAppDispatch, useAppSelector, user, type RootState } from '../shared/session/store';
import { loadProfile } from '../shared/loaders/profile';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';
import { useService } from '../shared/api/useService';
import { AvatarFace } from './AvatarFace';
import { endSession } from './endSession';
import './accounts.css';

interface MenuRow {
  icon: ReactNode;
  /**
   * Also serves as the React key of the row, so two rows must not share a label.
   */
  label: string;
  tap: () => void;
}

/** The personal centre: who is signed in, the way to the user's records, and sign-out. */
export default function MineScreen() {
  const session = useAppSelector((state) => state.user);
  const channelId = useAppSelector((state) => state.constants.channelId);
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const call = useService();
  // A known avatar means the session record already holds the profile.
  const known = session.token !== '' && session.head !== '';
  // Both values start filled or both start empty. With token 't1' and an empty stored avatar, the
  // account starts empty too, even if the record has one, and the sign-in link shows until the
  // profile arrives.
  const [head, setHead] = useState(known ? session.head : '');
  const [account, setAccount] = useState(known ? session.account : '');

  useFirstDisplay(() => {
    const { token, head: sessionHead } = store.getState().user;
    // Without a token there is nobody to ask about, and with a stored avatar the initial state
    // above is already complete.
    if (token === '' || sessionHead !== '') return;
    loadProfile(call, { token, channelId }, (profile) => {
      // A reply that lands after sign-out (the tap and the screen's end are not one step) is no
      // longer this session's: it must not put the account back.
      if (store.getState().user.token !== token) return;
      // Spreads the record as it is now, not as it was when the request left, so other fields
      // changed in the meantime are kept.
      dispatch(
        user({ ...store.getState().user, account: profile.account, head: profile.headPortrait }),
      );
      setAccount(profile.account);
      setHead(profile.headPortrait);
    });
  });

  // Builds a tap handler that checks the token when tapped, not when rendered. For '/proList' an
  // empty token leads to the sign-in screen, and any other token to '/proList'.
  const needsSession = (to: string) => () =>
    void navigate(store.getState().user.token === '' ? paths.login() : to);

  // The session is ended before the route changes, so the home screen is not entered with the old
  // account still signed in.
  const out = () => {
    endSession(store, dispatch);
    void navigate(paths.home());
  };

  const rows: MenuRow[] = [
    {
      icon: <UnorderedListOutlined aria-hidden />,
      label: '我的作品',
      tap: needsSession(paths.proList()),
    },
    { icon: <IdcardOutlined aria-hidden />, label: '认证信息', tap: needsSession(paths.autList()) },
    {
      icon: <ContactsOutlined aria-hidden />,
      label: '个人信息',
      tap: needsSession(paths.userInfo()),
    },
    {
      icon: <InfoCircleOutlined aria-hidden />,
      label: '帮助中心',
      tap: () => void navigate(paths.help()),
    },
    // Signed out, there is no session to end.
    ...(session.token === ''
      ? []
      : [{ icon: <UserDeleteOutlined aria-hidden />, label: '退出登录', tap: out }]),
  ];

  return (
    <div className="mine-screen">
      <div className="mine-panel">
        <div className="mine-avatar">
          <AvatarFace head={head} size={64} />
          {account === '' || session.token === '' ? (
            <Link className="plain-button plain-button-primary mine-login-link" to={paths.login()}>
              去登陆
            </Link>
          ) : (
            <div className="mine-account">{account}</div>
          )}
        </div>
        <nav className="mine-menu" aria-label="个人中心菜单">
          {rows.map((row) => (
            <button key={row.label} type="button" className="mine-row" onClick={row.tap}>
              <span className="mine-row-icon">{row.icon}</span>
              <span className="mine-row-label">{row.label}</span>
              <RightOutlined className="mine-row-arrow" aria-hidden />
            </button>
          ))}
        </nav>
      </div>
    </div>
  );
}
