/**
 * The phone build's stage: `test` gives a `phone`, the app launched in the
 * page through the phone stand-in (Android unless `test.use({ platform: 'ios' })`),
 * on a phone whose files live in a temp folder of the test's own.
 *
 *   phone.standIn        the native side: recorded calls, events, back button
 *   phone.device         the phone: its folder, answers and what reached the sheet, clipboard and opener
 *   phone.page           the page the app runs in now
 *   phone.start()        launches the app (once per test before anything else)
 *   phone.restart()      closes the app and launches it again on the same phone (optionally by a notification tap)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, recordConsole, stage, test as base } from '../fixtures';
import { PhoneStandIn, type PhonePlatform } from './phone_stand_in';
import { newDevice, type PhoneDevice } from './plugins';

export { expect };

export class Phone {
  standIn: PhoneStandIn;
  readonly keyLeaks: string[] = [];

  constructor(
    readonly platform: PhonePlatform,
    readonly device: PhoneDevice,
    private readonly _context: BrowserContext,
    private readonly _origin: string,
    public page: Page,
    private readonly _consoleLines: string[],
  ) {
    this.standIn = new PhoneStandIn(platform, device);
  }

  async start(): Promise<Page> {
    await this.standIn.launch(this.page, this._origin);
    return this.page;
  }

  /**
   * `beforeLaunch` prepares the new page first (its clock); `byTapOn` starts
   * the app by a tap on that shown notification, as the system does.
   */
  async restart(options: { beforeLaunch?: (page: Page) => Promise<void>; byTapOn?: number } = {}): Promise<Page> {
    await this.page.close();
    this.page = await this._context.newPage();
    await this.page.addInitScript(stage);
    recordConsole(this.page, this._consoleLines, this.keyLeaks);
    this.standIn = new PhoneStandIn(this.platform, this.device);
    await options.beforeLaunch?.(this.page);
    if (options.byTapOn !== undefined) await this.standIn.tapNotification(options.byTapOn);
    return this.start();
  }
}

export const test = base.extend<{ platform: PhonePlatform; phone: Phone }>({
  platform: ['android', { option: true }],
  phone: async ({ page, context, baseURL, platform, consoleLines }, use) => {
    const folder = await mkdtemp(join(tmpdir(), 'vq-phone-'));
    const phone = new Phone(platform, newDevice(folder), context, baseURL ?? '', page, consoleLines);
    try {
      await use(phone);
      expect(phone.standIn.unexpected, 'every plugin call the app makes has a stand-in').toEqual([]);
      expect(phone.keyLeaks, 'no console line may carry the service api key').toEqual([]);
    } finally {
      // The app first, so that no file work of its own is still under way in the folder.
      await phone.page.close();
      await phone.standIn.settle();
      await rm(folder, { recursive: true, force: true, maxRetries: 3 });
    }
  },
});
