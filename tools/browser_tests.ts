import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { startDemoService } from '../server/demo_service';
import { startPageServer, type PageServer } from './page_server';
import { ANY_FREE_PORT, LOOPBACK, TEST_ORIGIN_VARIABLES } from '../config/ports';

/**
 * `npm run test:browser [-- playwright arguments]`: the browser tests with ports
 * of their own. The demo service takes a free port, the app is built with that
 * address baked in (into a folder of this run's own, so parallel runs do not
 * overwrite each other's build), the build is served on another free port,
 * and Playwright gets both addresses through the environment. The test-only pages
 * are served from here too: Vite's dev server stays out of Playwright's worker.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, '.tmp', `browser-tests-${process.pid}`);

function runPlaywright(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'playwright'), ['test', ...args], { cwd: root, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function originOf(app: PreviewServer): string {
  const origin = app.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!origin) throw new Error('The preview server of the built app started but reported no address.');
  return origin;
}

async function main(): Promise<number> {
  // Ctrl-C reaches Playwright too; this process waits for it and then cleans up.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => {});
  const service = await startDemoService({ port: ANY_FREE_PORT, control: true, mode: 'production' });
  let app: PreviewServer | undefined;
  let pages: PageServer | undefined;
  try {
    // The build reads VITE_ settings from the environment before .env.
    process.env.VITE_QUOTES_ORIGIN = service.origin;
    await build({ root, mode: 'production', build: { outDir, emptyOutDir: true } });
    app = await preview({ root, build: { outDir }, preview: { host: LOOPBACK, port: ANY_FREE_PORT, strictPort: true } });
    const appOrigin = originOf(app);
    pages = await startPageServer();
    console.log(`Browser tests: the app on ${appOrigin}, the demo quotes service on ${service.origin}`);
    return await runPlaywright(process.argv.slice(2), {
      ...process.env,
      [TEST_ORIGIN_VARIABLES.app]: appOrigin,
      [TEST_ORIGIN_VARIABLES.demoService]: service.origin,
      [TEST_ORIGIN_VARIABLES.testPages]: pages.origin,
    });
  } finally {
    await Promise.allSettled([service.close(), app?.close(), pages?.close()]);
    await rm(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
