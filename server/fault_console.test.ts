import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEnv } from 'vite';
import { API_PATH } from '../src/repository/service_addresses';
import { parseFaultArgs } from './fault_console';

const root = fileURLToPath(new URL('..', import.meta.url));
const KEY = loadEnv('development', root, 'VITE_').VITE_QUOTES_API_KEY as string;

describe('fault mode arguments', () => {
  it.each([
    [[], { switchable: false, initial: null }],
    [['--faults'], { switchable: true, initial: null }],
    [['--fault', 'slow'], { switchable: true, initial: 'slow' }],
    [['--fault=html500', '--faults'], { switchable: true, initial: 'html500' }],
    [['--fault', 'none'], { switchable: true, initial: null }],
  ])('%j', (args, expected) => {
    expect(parseFaultArgs(args)).toEqual(expected);
  });

  it.each([[['--fault', 'broken']], [['--fault']], [['--loud']], [['slow']]])('refuses %j with the usage', (args) => {
    expect(() => parseFaultArgs(args)).toThrow(/Usage: \[--faults\]/);
  });
});

describe('npm run demo-service -- --faults', () => {
  let child: ChildProcessWithoutNullStreams | undefined;
  afterEach(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  });

  /** Collects the process's output and waits for a line matching `pattern`. */
  function waitForLine(process: ChildProcessWithoutNullStreams, pattern: RegExp): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      let seen = '';
      const onData = (chunk: Buffer) => {
        seen += chunk.toString();
        const match = seen.match(pattern);
        if (match) {
          process.stdout.off('data', onData);
          seen = '';
          resolve(match);
        }
      };
      process.stdout.on('data', onData);
      process.once('exit', (code) => reject(new Error(`The demo service ended (${String(code)}) before printing ${pattern}; it printed:\n${seen}`)));
    });
  }

  it('lists the modes and switches them as a person types their names', async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--faults'], { cwd: root, env: { ...process.env, DEMO_SERVICE_PORT: '0' } });
    const [, origin] = await waitForLine(child, /listening on (http:\/\/127\.0\.0\.1:\d+)/);
    const control = `${origin}/__demo/fault`;
    const subCategories = `${origin}${API_PATH}/get_subcat_list?cat_id=37&api_key=${KEY}`;
    expect(await (await fetch(control)).json()).toEqual({ mode: 'none' });

    const switched = waitForLine(child, /Fault mode: html500/);
    child.stdin.write('html500\n');
    await switched;
    expect(await (await fetch(control)).json()).toEqual({ mode: 'html500' });
    expect((await fetch(subCategories)).status).toBe(500);

    const refused = waitForLine(child, /"loud" is no fault mode/);
    child.stdin.write('loud\n');
    await refused;

    const back = waitForLine(child, /Fault mode: none/);
    child.stdin.write('none\n');
    await back;
    expect(await (await fetch(control)).json()).toEqual({ mode: 'none' });
    expect((await fetch(subCategories)).status).toBe(200);
  });
});
