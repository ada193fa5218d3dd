import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { expect, test } from './fixtures';
import { DEMO_SERVICE_ORIGIN } from './demo_fault';
import { LOOPBACK } from '../config/ports';

// The app under the development server (`npm start`), as a person editing it sees it: no red line in the
// console, and the development server stays on its port.

const root = fileURLToPath(new URL('..', import.meta.url));

async function startDevServer(port = 0): Promise<ViteDevServer> {
  process.env.VITE_QUOTES_ORIGIN = DEMO_SERVICE_ORIGIN;
  const server = await createServer({ root, mode: 'development', clearScreen: false, logLevel: 'silent', server: { port, hmr: false } });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}

let dev: ViteDevServer;
// The test runner's own build set this to production; `npm start` runs with it unset.
const nodeEnv = process.env.NODE_ENV;
test.beforeAll(async () => {
  process.env.NODE_ENV = 'development';
  dev = await startDevServer();
});
test.afterAll(async () => {
  await dev.close();
  process.env.NODE_ENV = nodeEnv;
});

const originOf = (server: ViteDevServer) => `http://${LOOPBACK}:${String((server.httpServer?.address() as { port: number }).port)}`;

test('under the development server the app registers no service worker and prints no error', async ({ page, consoleLines }) => {
  await page.addInitScript(() => {
    const win = window as Window & { __workerRegistrations?: number };
    win.__workerRegistrations = 0;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      win.__workerRegistrations = (win.__workerRegistrations ?? 0) + 1;
      return register.apply(this, args);
    };
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.clock.install();
  await page.goto(originOf(dev));
  await expect(page.locator('[data-page="0"] [role="listitem"][data-index="0"] img')).toHaveAttribute('src', /^blob:/, { timeout: 30_000 });
  // Past the longest the production app waits before it registers its worker.
  await page.clock.fastForward(15_000);
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  expect(await page.evaluate(() => (window as Window & { __workerRegistrations?: number }).__workerRegistrations)).toBe(0);
  expect(errors).toEqual([]);
  expect(consoleLines.filter((line) => line.includes('offline copy'))).toEqual([]);
});

test('a second development server on a taken port stops rather than move to another address', async () => {
  const port = (dev.httpServer?.address() as { port: number }).port;
  await expect(startDevServer(port)).rejects.toThrow(/already in use/);
});
