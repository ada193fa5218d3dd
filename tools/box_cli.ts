/**
 * The box tool: `npm run box -- <command>` (dump, verify, put, delete, compact).
 * Run it without a command for its usage.
 */
import { runBoxTool } from './box_tool';

const status = await runBoxTool(process.argv.slice(2), {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
});
process.exitCode = status;
