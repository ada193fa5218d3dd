import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { type DemoService, PortInUseError, startDemoService } from '../server/demo_service';
import { attachFaultConsole, faultHelp, parseFaultArgs } from '../server/fault_console';
import { ANY_FREE_PORT, LOOPBACK, portFromEnv } from './ports';
import { stopOnSignal } from '../server/stop_on_signal';

/**
 * `npm start [-- --faults | --fault <mode>]`: the demo quotes service and the
 * app's development server (on APP_PORT, default 5173, or the next free port),
 * in one process. Prints the one address to open; Ctrl-C stops both.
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

/**
 * The demo service on its port (DEMO_SERVICE_PORT, else the port of
 * VITE_QUOTES_ORIGIN). When the settings' port is taken (another checkout's
 * `npm start`, say), it takes a free one; the app follows it in both cases.
 */
async function startService(control: boolean): Promise<DemoService> {
  const moved = portFromEnv('DEMO_SERVICE_PORT') !== undefined;
  let service: DemoService;
  try {
    service = await startDemoService({ mode: 'development', control });
  } catch (error) {
    if (moved || !(error instanceof PortInUseError)) throw error;
    service = await startDemoService({ mode: 'development', control, port: ANY_FREE_PORT });
    console.log(`Port ${error.port} is taken; the demo quotes service moved to ${service.port}.`);
    process.env.VITE_QUOTES_ORIGIN = service.origin;
    return service;
  }
  if (moved) process.env.VITE_QUOTES_ORIGIN = service.origin;
  return service;
}

async function main(): Promise<void> {
  const faults = parseFaultArgs(process.argv.slice(2));
  const service = await startService(faults.switchable);
  service.setFault(faults.initial);
  const app = await startApp(service);
  stopOnSignal(() => app.close(), () => service.close());

  const address = app.resolvedUrls?.local[0] ?? `http://${LOOPBACK}:${app.config.server.port}/`;
  service.allowControlFrom(new URL(address).origin);
  console.log(`\nVimorant Quotes is running. Open ${address} (best at a phone's size, e.g. the browser's device mode).`);
  console.log(`The demo quotes service answers on port ${service.port}. Ctrl-C stops both.\n`);
  if (faults.switchable) {
    console.log(`${faultHelp(service)}\n`);
    attachFaultConsole(service, process.stdin, (line) => console.log(line));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
