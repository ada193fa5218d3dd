import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import { demoServicePort, startDemoService } from '../server/demo_service';
import { stopOnSignal } from '../server/stop_on_signal';

// Playwright's web server: the demo quotes service (with its fault control, so
// tests can switch fault modes) and the built app from dist/, until killed.
const root = fileURLToPath(new URL('..', import.meta.url));

const service = await startDemoService({ port: demoServicePort('production'), control: true, mode: 'production' });
const app = await preview({ root, preview: { host: '127.0.0.1', port: 4173, strictPort: true } });
console.log(`Demo quotes service on ${service.origin}; app on http://127.0.0.1:4173`);

stopOnSignal(() => service.close(), () => app.close());
