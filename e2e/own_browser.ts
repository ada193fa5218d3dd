import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tools/chromium_path';

/**
 * A Chromium of the test's own, on a profile folder that outlives it, so a
 * test can quit it, or kill it outright, and start it again on the same
 * profile, as a person restarting their browser would.
 */
export class OwnBrowser {
  private constructor(
    readonly profile: string,
    private readonly process: ChildProcess,
    readonly browser: Browser,
  ) {}

  static newProfile(): string {
    return mkdtempSync(join(tmpdir(), 'vq-profile-'));
  }

  static async start(profile: string): Promise<OwnBrowser> {
    const args = [
      ...chromiumArgs,
      '--headless',
      '--disable-gpu',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 20_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited with ${code}: ${seen}`));
      });
    });
    const browser = await chromium.connectOverCDP(endpoint);
    return new OwnBrowser(profile, child, browser);
  }

  /** A phone-sized page with the given scripts run before the app's. */
  async newPage(baseURL: string, initScripts: ReadonlyArray<() => void> = []): Promise<Page> {
    const context = this.browser.contexts()[0] ?? (await this.browser.newContext());
    const page = await context.newPage();
    await page.setViewportSize({ width: 393, height: 851 });
    for (const script of initScripts) await page.addInitScript(script);
    await page.goto(baseURL);
    return page;
  }

  /** Quits the way a person closes the browser. */
  async quit(): Promise<void> {
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    await this.browser.close();
    this.process.kill('SIGTERM');
    await exited;
  }

  /** Kills the browser outright, with no chance to finish anything. */
  async kill(): Promise<void> {
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill('SIGKILL');
    await exited;
  }

  /**
   * Whether a file the origin-private file systems of this profile keep on disk holds `text` (as
   * UTF-8): what a box has written there, whether or not the browser lives on. Chromium keeps those
   * files under "File System" in the profile, their bytes as written.
   */
  storedOnDisk(text: string): boolean {
    const wanted = Buffer.from(text, 'utf8');
    const folder = join(this.profile, 'Default', 'File System');
    let names: string[];
    try {
      names = readdirSync(folder, { recursive: true, encoding: 'utf8' });
    } catch {
      return false;
    }
    return names.some((name) => {
      const path = join(folder, name);
      try {
        return statSync(path).isFile() && readFileSync(path).includes(wanted);
      } catch {
        return false; // a file removed meanwhile
      }
    });
  }
}
