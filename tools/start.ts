import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startDemoService } from '../server/demo_service';

/**
 * `npm start`: the demo quotes service and the app's development server, in
 * one process. Prints the one address to open; Ctrl-C stops both.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const service = await startDemoService({ mode: 'development' });
  // When DEMO_SERVICE_PORT moved the service, the app follows it there.
  if (process.env.DEMO_SERVICE_PORT) process.env.VITE_QUOTES_ORIGIN = service.origin;

  let app;
  try {
    app = await createServer({ root, mode: 'development', clearScreen: false });
    await app.listen();
  } catch (error) {
    await service.close();
    throw error;
  }

  const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${app.config.server.port}/`;
  console.log(`\nVimorant Quotes is running. Open ${address} (best at a phone's size, e.g. the browser's device mode).`);
  console.log(`The demo quotes service answers on port ${service.port}. Ctrl-C stops both.\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([app.close(), service.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
