import type { Plugin } from 'vite';

/**
 * The helpers the toolkit's app root fetches and starts once the page is idle, and what they serve:
 * pressed states and ripples of the toolkit's own buttons and items (tap click), its keyboard events
 * for text fields, and focus rings on its own focusable elements. The app draws none of those (its
 * controls are its own, with their own focus outline, and it has no text fields), so they are left
 * out rather than fetched on every start.
 */
export const UNUSED_APP_ROOT_HELPERS = ['startTapClick', 'startKeyboardAssist', 'startFocusVisible'] as const;

// `import("./p-….js").then((e=>e.startTapClick(s)))`, and `this.focusVisible=e.startFocusVisible()` for the focus rings.
const HELPER_START = new RegExp(String.raw`import\("\./[\w.-]+\.js"\)\.then\(\((\w+)=>(?:this\.\w+=)?\1\.(?:${UNUSED_APP_ROOT_HELPERS.join('|')})\([^()]*\)\)\)`, 'g');
const APP_ROOT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;

/** The app root's code without the starts of the unused helpers; what it returns stays a promise, as the code expects. */
export function dropUnusedAppRootHelpers(code: string): { code: string; dropped: number } {
  let dropped = 0;
  const out = code.replace(HELPER_START, () => {
    dropped++;
    return 'Promise.resolve()';
  });
  return { code: out, dropped };
}

/** Leaves the unused helpers of the toolkit's app root out of the build (see UNUSED_APP_ROOT_HELPERS). */
export function unusedAppRootHelpers(): Plugin {
  return {
    name: 'vimorant-unused-app-root-helpers',
    apply: 'build',
    transform(code, id) {
      if (!APP_ROOT.test(id)) return null;
      const { code: out, dropped } = dropUnusedAppRootHelpers(code);
      // A new toolkit version that starts them otherwise stops the build instead of carrying them silently.
      if (dropped !== UNUSED_APP_ROOT_HELPERS.length) this.error(`Found ${dropped} of the ${UNUSED_APP_ROOT_HELPERS.length} unused helpers in the toolkit's app root (${UNUSED_APP_ROOT_HELPERS.join(', ')}); see tools/unused_app_root_helpers.ts.`);
      return { code: out, map: null };
    },
  };
}
