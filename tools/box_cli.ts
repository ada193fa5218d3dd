/**
 * The box tool: `npm run box -- <command>` (dump, verify, put, delete, compact).
 * Run it without a command for its usage.
 */
import { once } from 'node:events';
import { runBoxTool } from './box_tool';

const status = await runBoxTool(process.argv.slice(2), {
  // A dump waits for a slow reader of its output rather than holding every line it has not taken.
  out: (line) => (process.stdout.write(line + '\n') ? undefined : once(process.stdout, 'drain').then(() => {})),
  err: (line) => process.stderr.write(line + '\n'),
});
process.exitCode = status;
