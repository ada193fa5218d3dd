import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { RAW_HTTP_TOO_LARGE, type RawHttpPlugin } from '../../../src/platform/http_client';

/**
 * The Android side of the RawHttp plugin, run off the phone: its java.net
 * class compiled with the JDK and called through a small probe, so that tests
 * can send it real requests. The Capacitor wrapper and MainActivity are
 * compiled too, against stand-in declarations of the few Capacitor and
 * Android types they use, so that a slip in them shows here.
 */

const run = promisify(execFile);
const here = fileURLToPath(new URL('.', import.meta.url));
export const ANDROID_TEMPLATES = fileURLToPath(new URL('../templates/android/', import.meta.url));

/** What the probe prints: the answer as RawHttpGet returned it, or the failure it threw. */
export type ProbeResult =
  | { readonly status: number; readonly headers: Record<string, string>; readonly body: string }
  | { readonly failure: string; readonly message: string };

/** Compiles the templates (warnings are errors) and the probe into a fresh folder; returns that folder. */
export async function compileRawHttp(): Promise<string> {
  const classes = mkdtempSync(join(tmpdir(), 'vimorant-rawhttp-'));
  const sources = readdirSync(ANDROID_TEMPLATES).filter((name) => name.endsWith('.java')).map((name) => join(ANDROID_TEMPLATES, name));
  try {
    await run('javac', ['-Xlint:all', '-Werror', '-d', classes, '-sourcepath', join(here, 'java/stubs'), ...sources, join(here, 'java/RawHttpProbe.java')]);
  } catch (error) {
    const { code, stderr } = error as { code?: unknown; stderr?: string };
    if (code === 'ENOENT') throw new Error('javac (JDK 17 or later) is needed to check the Android side of the RawHttp plugin; install a JDK and run the tests again');
    throw new Error(`The Android plugin's Java does not compile:\n${stderr ?? String(error)}`);
  }
  return classes;
}

/** One GET through RawHttpGet in a JVM of its own. */
export async function probeRawHttp(classes: string, url: string, timeoutMs: number, maxBytes: number): Promise<ProbeResult> {
  const { stdout } = await run('java', ['-cp', classes, 'RawHttpProbe', url, String(timeoutMs), String(maxBytes)]);
  return JSON.parse(stdout) as ProbeResult;
}

/** The plugin as the app sees it on Android, with RawHttpGet doing the request: what RawHttpPlugin.java hands over. */
export function rawHttpThroughJava(classes: string): RawHttpPlugin {
  return {
    get: async ({ url, timeoutMs, maxBytes }) => {
      const result = await probeRawHttp(classes, url, timeoutMs, maxBytes);
      if ('failure' in result) {
        const simpleName = result.failure.slice(result.failure.lastIndexOf('.') + 1).replace(/^.*\$/, '');
        throw Object.assign(new Error(result.message), { code: simpleName === 'TooLargeException' ? RAW_HTTP_TOO_LARGE : simpleName });
      }
      return { status: result.status, headers: result.headers, data: result.body };
    },
  };
}
