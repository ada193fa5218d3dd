import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { LOOPBACK, PAGE_SERVER_PORT } from '../config/ports';

/** A running page server and the address of its origin. */
export interface PageServer {
  readonly origin: string;
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Serves the repository's test-only pages (e2e/pages, bench/pages) with Vite's
 * dev server, so they can import src/ directly and never become part of the
 * app's build. It listens on a free port unless told otherwise.
 */
export async function startPageServer(port = PAGE_SERVER_PORT): Promise<PageServer> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: LOOPBACK, port, strictPort: false, hmr: false, watch: null },
    // No dependency scan: a late scan would reload the page in the middle of a run.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!origin) {
    await server.close();
    throw new Error('The page server started but reported no address.');
  }
  return { origin, close: () => server.close() };
}
