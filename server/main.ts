import { startDemoService } from './demo_service';
import { attachFaultConsole, faultHelp, parseFaultArgs } from './fault_console';
import { stopOnSignal } from './stop_on_signal';

// `npm run demo-service [-- --faults | --fault <mode>]`: the demo quotes service alone, until Ctrl-C.
async function main(): Promise<void> {
  const faults = parseFaultArgs(process.argv.slice(2));
  const service = await startDemoService({ control: faults.switchable });
  service.setFault(faults.initial);
  console.log(`Demo quotes service listening on ${service.origin} (Ctrl-C stops it)`);
  const closers = [() => service.close()];
  if (faults.switchable) {
    console.log(faultHelp(service));
    const detach = attachFaultConsole(service, process.stdin, (line) => console.log(line));
    closers.push(async () => detach());
  }
  stopOnSignal(...closers);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
