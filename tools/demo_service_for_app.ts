import { type DemoService, PortInUseError, startDemoService } from '../server/demo_service';
import { attachFaultConsole, faultHelp, type FaultOptions } from '../server/fault_console';
import { ANY_FREE_PORT, portFromEnv } from '../config/ports';

/**
 * The demo service on its port (DEMO_SERVICE_PORT, else the port of
 * VITE_QUOTES_ORIGIN). When the settings' port is taken (another checkout's
 * `npm start`, say), it takes a free one; the app follows it in both cases.
 */
export async function startDemoServiceForApp(control: boolean): Promise<DemoService> {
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

/**
 * Tells where the app is and that the demo service answers beside it, lets the app's page switch the
 * service's faults, and, when asked for (`--faults`), takes fault modes typed at the console.
 */
export function announceApp(service: DemoService, faults: FaultOptions, appOrigin: string, opening: string): void {
  service.allowControlFrom(appOrigin);
  console.log(`\n${opening}`);
  console.log(`The demo quotes service answers on port ${service.port}. Ctrl-C stops both.\n`);
  if (faults.switchable) {
    console.log(`${faultHelp(service)}\n`);
    attachFaultConsole(service, process.stdin, (line) => console.log(line));
  }
}
