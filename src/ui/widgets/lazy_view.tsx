import { Component, Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { ShowError } from './error_widget';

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
 * it is drawn. Failures of the view itself go on to the boundaries above.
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

  class LoadBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
    override state = { error: null as unknown };
    static getDerivedStateFromError(error: unknown) {
      return { error };
    }
    override componentDidCatch(error: unknown) {
      if (!(error instanceof ViewLoadError)) return;
      console.log(error.message);
      Loaded = makeLazy();
    }
    override render() {
      if (this.state.error === null) return this.props.children;
      if (this.state.error instanceof ViewLoadError) return <ShowError />;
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
