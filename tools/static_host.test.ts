import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptsFetched, startStaticHost, type StaticHost } from './static_host';

describe('the static host', () => {
  let root: string;
  let host: StaticHost;
  const script = `export const text = ${JSON.stringify('quote '.repeat(2000))};\n`;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vimorant-host-'));
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'index.html'), `<!doctype html><title>x</title>${'<p>page</p>'.repeat(100)}`);
    await writeFile(join(root, 'assets', 'app-Ab12.js'), script);
    await writeFile(join(root, 'sw.js'), script);
    host = await startStaticHost(root);
  });
  afterAll(async () => {
    await host.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'no-cache'],
    ['/assets/app-Ab12.js', 200, 'public, max-age=31536000, immutable'],
    ['/sw.js', 200, 'no-cache'],
  ])('%s: %i, gzipped, Cache-Control %s', async (path, status, caching) => {
    const response = await fetch(host.origin + path, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect(response.headers.get('cache-control')).toBe(caching);
    await response.arrayBuffer();
  });

  it.each(['/', '/assets/app-Ab12.js', '/nowhere/page'])('sends the security headers with %s', async (path) => {
    const response = await fetch(host.origin + path);
    await response.arrayBuffer();
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'; object-src 'none'; base-uri 'self'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers a missing file with a real 404, not the page', async () => {
    const response = await fetch(`${host.origin}/nowhere/page`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('Not found');
  });

  it('counts the compressed bytes of the scripts a page fetches, by what they were fetched for', async () => {
    host.clear();
    const response = await fetch(`${host.origin}/assets/app-Ab12.js`, { headers: { 'Accept-Encoding': 'gzip', 'Sec-Fetch-Dest': 'script' } });
    await response.arrayBuffer();
    await fetch(`${host.origin}/sw.js`, { headers: { 'Accept-Encoding': 'gzip', 'Sec-Fetch-Dest': 'empty' } }).then((r) => r.arrayBuffer());
    await expect.poll(() => host.served.length).toBe(2);
    const scripts = scriptsFetched(host.served);
    expect(scripts.map((item) => item.path)).toEqual(['/assets/app-Ab12.js']);
    expect(scripts[0]!.bodyBytes).toBeGreaterThan(0);
    expect(scripts[0]!.bodyBytes).toBeLessThan(script.length / 10);
  });
});
