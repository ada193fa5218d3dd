import { startDemoService } from './demo_service';
import { stopOnSignal } from './stop_on_signal';

// `npm run demo-service`: the demo quotes service alone, until Ctrl-C.
const service = await startDemoService();
console.log(`Demo quotes service listening on ${service.origin} (Ctrl-C stops it)`);

stopOnSignal(() => service.close());
