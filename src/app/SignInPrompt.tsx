import { Link } from 'react-router-dom';
import { paths } from '../shared/navigation/paths';

/** Shown by the frames of screens that act for a signed-in user, when nobody is signed in. */
export function SignInPrompt() {
  return (
    <div className="sign-in-prompt">
      <p>请先登录后再使用此功能</p>
      <Link className="plain-button plain-button-primary" to={paths.login()}>
        去登录
      </Link>
    </div>
  );
}
