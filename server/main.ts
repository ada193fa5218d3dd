import { startDemoService } from './demo_service';

// `npm run demo-service`: the demo quotes service alone, until Ctrl-C.
const service = await startDemoService();
console.log(`Demo quotes service listening on ${service.origin} (Ctrl-C stops it)`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
