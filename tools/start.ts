import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { type DemoService, startDemoService } from '../server/demo_service';
import { stopOnSignal } from '../server/stop_on_signal';

/**
 * `npm start`: the demo quotes service and the app's development server, in
 * one process. Prints the one address to open; Ctrl-C stops both.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

async function startApp(service: DemoService): Promise<ViteDevServer> {
  try {
    const app = await createServer({ root, mode: 'development', clearScreen: false });
    await app.listen();
    return app;
  } catch (error) {
    await service.close();
    throw error;
  }
}

async function main(): Promise<void> {
  const service = await startDemoService({ mode: 'development' });
  // When DEMO_SERVICE_PORT moved the service, the app follows it there.
  if (process.env.DEMO_SERVICE_PORT) process.env.VITE_QUOTES_ORIGIN = service.origin;
  const app = await startApp(service);
  stopOnSignal(() => app.close(), () => service.close());

  const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${app.config.server.port}/`;
  console.log(`\nVimorant Quotes is running. Open ${address} (best at a phone's size, e.g. the browser's device mode).`);
  console.log(`The demo quotes service answers on port ${service.port}. Ctrl-C stops both.\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
