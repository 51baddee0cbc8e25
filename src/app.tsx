import { Component, createElement, type ErrorInfo, type ReactNode, useEffect, useState } from 'react';
import { fontChannel } from './channel/font.ts';
import { materialRoute, takeLoginBeforeNavigator } from './extension.ts';
import { LoginPage, NavigationPage } from './pages/screens.ts';
import type { ProviderContainer } from './platform/cells/index.ts';
import { loadSystemFont } from './platform/font_loader.ts';
import { Navigator, OverlayLayer } from './platform/navigator/index.ts';
import { ToastHost } from './platform/toast/index.ts';
import { userProvider } from './providers/user.ts';

/** A render fault shows a message in place of the screen instead of blanking the app. */
class RenderFaultBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged in the shipped client; the message below is the report.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 32, textAlign: 'center', color: '#666' }}>
        <p>页面出了点问题</p>
        <button type="button" onClick={() => location.reload()}>
          重新加载
        </button>
      </div>
    );
  }
}

/**
 * The first screen follows the stored user as it was at start, unless the service has refused
 * that session already; later changes navigate explicitly.
 */
function firstRoute(container: ProviderContainer) {
  return takeLoginBeforeNavigator() || container.read(userProvider) === undefined
    ? materialRoute(() => createElement(LoginPage), 'LoginPage')
    : materialRoute(() => createElement(NavigationPage), 'NavigationPage');
}

export function MyApp(props: { container: ProviderContainer }): ReactNode {
  const [fontFamily, setFontFamily] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void loadSystemFont(() => fontChannel().getDefaultFont()).then((family) => {
      if (live && family !== undefined) setFontFamily(family);
    });
    return () => {
      live = false;
    };
  }, []);

  return (
    <div
      className="app-root"
      style={fontFamily === undefined ? undefined : { fontFamily: `'${fontFamily}', system-ui` }}
    >
      <RenderFaultBoundary>
        <Navigator initialRoute={() => firstRoute(props.container)} />
        <OverlayLayer />
        <ToastHost />
      </RenderFaultBoundary>
    </div>
  );
}
