/*
 * Draws the desk's frame and picks one screen from two pieces of state: who is signed in and what
 * the URL hash names. On mount it asks the service for the current session, and the answer leads
 * either to the signed-in screens or to sign-in. Links change the hash, the hashchange listener
 * turns it into a route, and the body follows. A 401 reported by the API module also clears the
 * user, which brings back sign-in with the hash untouched.
 */
import { App as KitApp, Button, ConfigProvider } from 'antd';
import zhCN from 'antd/es/locale/zh_CN';
import { useCallback, useEffect, useState } from 'react';
import { get, post, setCsrfToken, whenSignedOut, type Me } from './api';
import { ROLE_LABELS } from './labels';
import { ApplicationScreen } from './screens/ApplicationScreen';
import { AuditScreen } from './screens/AuditScreen';
import { QueueScreen } from './screens/QueueScreen';
import { SignInScreen } from './screens/SignInScreen';

// Colours keep 4.5:1 on white and on the page's grey, as the phone client's do.
const theme = {
  token: {
    colorPrimary: '#1366d6',
    colorLink: '#1366d6',
    colorInfo: '#1366d6',
    // Hover and danger shades dark enough for text on white too.
    colorPrimaryHover: '#0f57b8',
    colorPrimaryActive: '#0b4fa8',
    colorLinkHover: '#0f57b8',
    colorError: '#c41d1d',
    colorErrorHover: '#a8071a',
    colorErrorActive: '#a8071a',
    colorTextPlaceholder: '#6b6b6b',
    colorTextDisabled: '#707070',
    colorTextDescription: '#666666',
    colorTextTertiary: '#666666',
    fontSize: 14,
    fontSizeSM: 14,
  },
};

/**
 * The application's id is held decoded, so whoever builds a URL from it must encode it again.
 */
type Route = { name: 'queue' } | { name: 'application'; id: string } | { name: 'audit' };

/**
 * An empty or unknown hash gives the queue. For example, '#/application/A%2F1' passes the pattern,
 * which forbids a raw slash, and yields the id 'A/1'.
 */
function readRoute(): Route {
  const hash = window.location.hash.replace(/^#/, '');
  const application = /^\/application\/([^/]+)$/.exec(hash);
  if (application?.[1]) return { name: 'application', id: decodeURIComponent(application[1]) };
  if (hash === '/audit') return { name: 'audit' };
  return { name: 'queue' };
}

export function App() {
  // Undefined means the session answer is still awaited, null means signed out.
  const [me, setMe] = useState<Me | null | undefined>(undefined);
  const [route, setRoute] = useState<Route>(readRoute);

  // The token is stored before the user is set, so screens that appear can post at once. The empty
  // dependency list keeps this function stable, so the effect below runs on mount and not on every
  // render.
  const signedIn = useCallback((who: Me) => {
    setCsrfToken(who.csrfToken);
    setMe(who);
  }, []);

  useEffect(() => {
    whenSignedOut(() => setMe(null));
    get<Me>('session').then(signedIn, () => setMe(null));
    const onHash = () => setRoute(readRoute());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, [signedIn]);

  useEffect(() => {
    const titles = { queue: '申请队列', application: '登记申请', audit: '审计记录' };
    document.title = `${me ? titles[route.name] : '登录'} - 澜岫版权审核台`;
  }, [me, route]);

  async function signOut() {
    await post('session/signOut').catch(() => undefined);
    setMe(null);
  }

  let body;
  // The undefined case comes first so that sign-in doesn't flash while the session is being asked
  // for. A reviewer who opens '#/audit' fails the role test and gets the queue.
  if (me === undefined) body = null;
  else if (me === null) body = <SignInScreen onSignedIn={signedIn} />;
  else if (route.name === 'application') body = <ApplicationScreen id={route.id} me={me} />;
  else if (route.name === 'audit' && me.role === 'supervisor') body = <AuditScreen />;
  else body = <QueueScreen />;

  return (
    <ConfigProvider locale={zhCN} theme={theme} button={{ autoInsertSpace: false }}>
      <KitApp>
        <header className="desk-header">
          <p className="desk-title">澜岫版权审核台</p>
          {me && (
            <>
              <nav className="desk-nav" aria-label="主导航">
                <a href="#/queue" aria-current={route.name !== 'audit' ? 'page' : undefined}>
                  申请队列
                </a>
                {me.role === 'supervisor' && (
                  <a href="#/audit" aria-current={route.name === 'audit' ? 'page' : undefined}>
                    审计记录
                  </a>
                )}
              </nav>
              <div className="desk-user">
                <span>
                  {me.name}（{ROLE_LABELS[me.role]}）
                </span>
                <Button onClick={() => void signOut()}>退出</Button>
              </div>
            </>
          )}
        </header>
        <main className="desk-main">{body}</main>
      </KitApp>
    </ConfigProvider>
  );
}
