import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dropUnusedAppRootHelpers, UNUSED_APP_ROOT_HELPERS } from './unused_app_root_helpers';

const appRoot = readFileSync(join(import.meta.dirname, '../node_modules/@ionic/core/components/ion-app.js'), 'utf8');

describe('the toolkit app root without the helpers the app does not use', () => {
  it('drops the start of each unused helper in the installed toolkit, and nothing else it starts', () => {
    const { code, dropped } = dropUnusedAppRootHelpers(appRoot);
    expect(dropped).toBe(UNUSED_APP_ROOT_HELPERS.length);
    for (const helper of UNUSED_APP_ROOT_HELPERS) {
      expect(appRoot).toContain(helper);
      expect(code).not.toContain(helper);
    }
    // The hardware back button, the status-bar tap and the input shims stay as the toolkit has them.
    for (const kept of ['startHardwareBackButton', 'startStatusTap', 'startInputShims']) expect(code).toContain(kept);
  });

  it.each([
    ['a start whose result is kept', 'a(),import("./p-x1.js").then((e=>this.focusVisible=e.startFocusVisible())),b()', 'a(),Promise.resolve(),b()', 1],
    ['a start with an argument', 'x||import("./p-Y_2.js").then((t=>t.startTapClick(s)))', 'x||Promise.resolve()', 1],
    ['a helper the app uses', 'import("./p-z.js").then((t=>t.startStatusTap()))', 'import("./p-z.js").then((t=>t.startStatusTap()))', 0],
  ])('%s', (_case, code, expected, dropped) => {
    expect(dropUnusedAppRootHelpers(code)).toEqual({ code: expected, dropped });
  });
});
