import { Component, Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { reloadApp, reloadOnceFor, whyPartIsMissing } from '../../platform/app_update';
import { ShowError } from './error_widget';
import { UpdatedView } from './updated_view';

/** A part of the app whose code could not be fetched (offline before the app was kept, or the site changed). */
export class ViewLoadError extends Error {
  constructor(what: string, cause: unknown) {
    super(`The ${what} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}. Check the connection and open it again.`, { cause });
    this.name = 'ViewLoadError';
  }
}

/**
 * A view whose code is fetched the first time it is drawn, so that a first
 * visit does not carry it. While it loads nothing is drawn; when its code
 * cannot be fetched it shows the offline view and tries again the next time
 * it is drawn. When the site no longer has it (a newer version was put up
 * since the page was loaded), the page reloads once to that version, or, if
 * the part is still missing after that, says so with a button that reloads.
 * Failures of the view itself go on to the boundaries above.
 */
export function lazyView<P extends object>(what: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const makeLazy = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        throw new ViewLoadError(what, error);
      }
    });
  let Loaded = makeLazy();

  class LoadBoundary extends Component<{ children: ReactNode }, { error: unknown; replaced: boolean; checked: boolean }> {
    override state = { error: null as unknown, replaced: false, checked: false };
    static getDerivedStateFromError(error: unknown) {
      return { error, replaced: false, checked: false };
    }
    override componentDidCatch(error: unknown) {
      if (!(error instanceof ViewLoadError)) return;
      console.log(error.message);
      Loaded = makeLazy();
      void whyPartIsMissing(error).then((why) => {
        if (why === 'replaced') console.log(`The ${what} is no longer on the site: a newer version of the app is there.`);
        const reloading = why === 'replaced' && reloadOnceFor(error);
        if (!reloading && this.state.error === error) this.setState({ replaced: why === 'replaced', checked: true });
      });
    }
    override render() {
      if (this.state.error === null) return this.props.children;
      if (this.state.error instanceof ViewLoadError) {
        // Nothing until it is known whether the device is offline or the site has a newer version.
        if (!this.state.checked) return null;
        return this.state.replaced ? <UpdatedView reload={reloadApp} /> : <ShowError />;
      }
      throw this.state.error;
    }
  }

  function LazyView(props: P) {
    return (
      <LoadBoundary>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyView.displayName = `Lazy(${what})`;
  return LazyView;
}
