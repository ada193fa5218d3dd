/** A yes/no setting of the app, kept between runs. */
export interface LocalSetting {
  get(): boolean;
  set(on: boolean): void;
}

/**
 * A yes/no setting in the page's local storage (the web view's own on the
 * phones, kept with the app's data). Where the storage is refused (a locked-down
 * browser), the setting reads as off and a change lasts for this run only.
 */
export function localSetting(key: string): LocalSetting {
  let held = false;
  return {
    get() {
      try {
        return window.localStorage.getItem(key) === 'on';
      } catch {
        return held;
      }
    },
    set(on) {
      held = on;
      try {
        if (on) window.localStorage.setItem(key, 'on');
        else window.localStorage.removeItem(key);
      } catch (error) {
        console.error(`Could not keep the setting "${key}" for the next run:`, error);
      }
    },
  };
}
