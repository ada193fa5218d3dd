import { Component, startTransition, useLayoutEffect, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import { IonApp } from './ui/toolkit/ionic';
import { pushClient } from './platform/push';
import { systemUi } from './platform/system_ui';
import { appSettings } from './utils/app_settings';
import { SizeConfig, type BoxConstraints, type Orientation } from './utils/size_config';
import { StartScreen } from './ui/screens/start_screen';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/philosopher/400.css';
import '@fontsource/open-sans/400.css';
import '@fontsource/josefin-sans/700.css';
import './app.css';
import './dark_theme.css';

const APP_TITLE = 'Vimorant Quotes';

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** The permission prompt once registered; a refusal changes nothing but the log. */
function askForNotifications(): void {
  pushClient.askPermission().then((answer) => {
    if (answer === 'refused') console.log('Notifications were not allowed: the device stays registered but shows none.');
  }, logFailure('Could not ask to allow notifications'));
}

/** What the root does once, when it is first built: push registration, status bar, orientation. */
function rootBuild(): void {
  document.title = APP_TITLE;
  pushClient.initialize(appSettings().pushAppId, {}).then(askForNotifications, logFailure('Push registration failed'));
  pushClient.setInFocusDisplayType(2).catch(logFailure('Could not set how foreground notifications show'));
  systemUi.setStatusBarContent('dark').catch(logFailure('Could not set the status-bar style'));
  systemUi.setPreferredOrientations(['portraitUp', 'portraitDown']).catch(logFailure('Could not keep the screen in portrait'));
}

interface Layout {
  constraints: BoxConstraints;
  orientation: Orientation;
}

function measure(element: HTMLElement): Layout {
  const constraints = { maxWidth: element.clientWidth, maxHeight: element.clientHeight };
  return { constraints, orientation: constraints.maxWidth > constraints.maxHeight ? 'landscape' : 'portrait' };
}

function sameLayout(a: Layout, b: Layout): boolean {
  return a.orientation === b.orientation && a.constraints.maxWidth === b.constraints.maxWidth && a.constraints.maxHeight === b.constraints.maxHeight;
}

/**
 * Calls `SizeConfig.init` with the root's size and orientation on the first
 * layout and on every change of either, then draws `children` (which keep
 * their state across these layouts).
 */
function LayoutBuilder({ children }: { children: () => ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<Layout | null>(null);

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    let last: Layout | null = null;
    const relayout = (urgent: boolean) => {
      const next = measure(element);
      // The observer's first report repeats the first measurement: drawing again
      // for it would redraw the whole first screen at once, outside the transition.
      if (last && sameLayout(last, next)) return;
      last = next;
      new SizeConfig().init(next.constraints, next.orientation);
      // The whole first screen is drawn from here: as a transition React builds it
      // in slices that leave the main thread free in between, instead of one long task.
      if (urgent) setLayout(next);
      else startTransition(() => setLayout(next));
    };
    relayout(false);
    const observer = new ResizeObserver(() => relayout(true));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={root} className="vq-root" data-orientation={layout?.orientation}>
      {layout && children()}
    </div>
  );
}

/** Shows what went wrong instead of a blank page, and logs it. */
class FailureBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('Vimorant Quotes stopped drawing:', error, info.componentStack);
  }

  override render() {
    return this.state.error ? <StartupFailure error={this.state.error} /> : this.props.children;
  }
}

export function StartupFailure({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <div role="alert" className="vq-startup-failure">
      <h1>Vimorant Quotes cannot start</h1>
      <pre>{message}</pre>
    </div>
  );
}

/** The root: registers for pushes, fixes the status bar and orientation, keeps the sizes in step and shows the start screen. */
export function App() {
  useState(rootBuild);
  return (
    <FailureBoundary>
      <LayoutBuilder>
        {() => (
          <IonApp className="vq-app">
            <StartScreen />
          </IonApp>
        )}
      </LayoutBuilder>
    </FailureBoundary>
  );
}
