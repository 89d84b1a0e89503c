import { useLocation, useNavigate } from 'react-router-dom';
import { canGoBack } from '../shared/navigation/navigation';
import { paths } from '../shared/navigation/paths';
import { useFirstDisplay } from '../shared/hooks/useFirstDisplay';

/** Marks the entry a visitor was sent to sign in from. */
interface SentToLogin {
  sentToLogin: true;
}

function wasSentToLogin(state: unknown): state is SentToLogin {
  return typeof state === 'object' && state !== null && 'sentToLogin' in state;
}

/**
 * Sends a signed-out visitor to "/login", which goes back here once signed in. A visitor
 * who comes back without signing in is taken on back past this entry, not sent again.
 */
export function SendToLogin() {
  const location = useLocation();
  const navigate = useNavigate();
  useFirstDisplay(() => {
    if (wasSentToLogin(location.state)) {
      if (canGoBack()) void navigate(-1);
      else void navigate(paths.home(), { replace: true });
      return;
    }
    const mark: SentToLogin = { sentToLogin: true };
    void navigate(location, { replace: true, state: mark });
    void navigate(paths.login());
  });
  return null;
}
