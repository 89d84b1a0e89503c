import { Component, type ReactNode } from 'react';
import { rebuildFailedParts } from '../shared/navigation/retryableLazy';

interface State {
  failed: boolean;
}

/**
 * Around the screen outlet: a screen that cannot be shown (its chunk failed to load,
 * offline or after a redeploy) leaves the frame standing with "页面加载失败" and "重试",
 * which fetches what failed again, instead of blanking the application.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  retry = () => {
    rebuildFailedParts();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-failure" role="alert">
        <p>页面加载失败</p>
        <button type="button" className="plain-button plain-button-primary" onClick={this.retry}>
          重试
        </button>
      </div>
    );
  }
}
