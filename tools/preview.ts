import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { parseFaultArgs } from '../server/fault_console';
import { stopOnSignal } from '../server/stop_on_signal';
import { announceApp, startDemoServiceForApp } from './demo_service_for_app';
import { LOOPBACK, previewPort } from '../config/ports';
import { startStaticHost } from './static_host';

/**
 * `npm run preview [-- --faults | --fault <mode>]`: the web app built for production into dist/ and served
 * as a static host serves it (tools/static_host.ts), beside the demo quotes service. This is the installable
 * app: 127.0.0.1 counts as a secure address, so its service worker runs and the browser offers to install it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const faults = parseFaultArgs(process.argv.slice(2));
  const port = previewPort();
  const service = await startDemoServiceForApp(faults.switchable);
  service.setFault(faults.initial);
  let host;
  try {
    // The build reads VITE_QUOTES_ORIGIN from the environment, where the demo service put its address if it moved.
    await build({ root, mode: 'production', logLevel: 'warn' });
    host = await startStaticHost(fileURLToPath(new URL('../dist', import.meta.url)), port).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      throw new Error(
        `Port ${port} on ${LOOPBACK} is taken: is another \`npm run preview\` running? The built app stays on one port, as the ` +
          `browser keeps its favourites and its installed copy per address. Stop the other one, or choose a port with PREVIEW_PORT=${port + 1} npm run preview.`,
      );
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  stopOnSignal(() => host.close(), () => service.close());
  announceApp(service, faults, host.origin, `Vimorant Quotes, as a host serves it: open ${host.origin}/ (best at a phone's size). Install it from the browser's menu.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
