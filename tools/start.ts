import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { DemoService } from '../server/demo_service';
import { parseFaultArgs } from '../server/fault_console';
import { announceApp, startDemoServiceForApp } from './demo_service_for_app';
import { LOOPBACK, appPort, appPortTakenMessage } from '../config/ports';
import { stopOnSignal } from '../server/stop_on_signal';

/**
 * `npm start [-- --faults | --fault <mode>]`: the demo quotes service and the
 * app's development server (on APP_PORT, default 5173; it stops when that port is taken),
 * in one process. Prints the one address to open; Ctrl-C stops both.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

async function startApp(service: DemoService): Promise<ViteDevServer> {
  const port = appPort();
  try {
    const app = await createServer({ root, mode: 'development', clearScreen: false });
    await app.listen();
    return app;
  } catch (error) {
    await service.close();
    if (error instanceof Error && /already in use/.test(error.message)) throw new Error(appPortTakenMessage(port));
    throw error;
  }
}

async function main(): Promise<void> {
  const faults = parseFaultArgs(process.argv.slice(2));
  const service = await startDemoServiceForApp(faults.switchable);
  service.setFault(faults.initial);
  const app = await startApp(service);
  stopOnSignal(() => app.close(), () => service.close());

  const address = app.resolvedUrls?.local[0] ?? `http://${LOOPBACK}:${app.config.server.port}/`;
  announceApp(service, faults, new URL(address).origin, `Vimorant Quotes is running. Open ${address} (best at a phone's size, e.g. the browser's device mode).`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
