import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import compression from 'compression';
import sirv from 'sirv';
import { ANY_FREE_PORT, LOOPBACK } from '../config/ports';

/** One answer of the host, as it went over the wire. */
export interface Served {
  readonly path: string;
  readonly status: number;
  /** What the browser fetched it for (Sec-Fetch-Dest): document, script, worker, serviceworker, empty... */
  readonly destination: string;
  readonly contentEncoding: string;
  /** Bytes of the body as sent, after compression. */
  readonly bodyBytes: number;
}

export interface StaticHost {
  readonly origin: string;
  /** Every answer so far, oldest first. */
  readonly served: readonly Served[];
  /** Forgets the answers so far. */
  clear(): void;
  close(): Promise<void>;
}

const NOT_FOUND = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title></head><body><h1>Not found</h1></body></html>';

/** Counts the body bytes that leave the server; installed before compression, it sees the compressed ones. */
function countBody(req: IncomingMessage, res: ServerResponse, record: (served: Served) => void): void {
  let bytes = 0;
  const add = (chunk: unknown, encoding?: unknown) => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    bytes += typeof chunk === 'string' ? Buffer.byteLength(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8') : (chunk as Uint8Array).byteLength;
  };
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    add(chunk, rest[0]);
    return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
  }) as typeof res.write;
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    add(chunk, rest[0]);
    return (end as (...args: unknown[]) => ServerResponse)(chunk, ...rest);
  }) as typeof res.end;
  res.on('finish', () => {
    const header = req.headers['sec-fetch-dest'];
    record({
      path: new URL(req.url ?? '/', 'http://host').pathname,
      status: res.statusCode,
      destination: typeof header === 'string' ? header : '',
      contentEncoding: String(res.getHeader('content-encoding') ?? ''),
      bodyBytes: bytes,
    });
  });
}

/**
 * Serves a production build as a real host would: gzip, long caching for the
 * hashed files, no caching for the page and the service worker (so updates
 * are seen), and a real 404 for anything that is not there.
 */
export async function startStaticHost(root: string, port = ANY_FREE_PORT, host = LOOPBACK): Promise<StaticHost> {
  const served: Served[] = [];
  const files = sirv(root, {
    dev: false,
    etag: true,
    single: false,
    setHeaders(res, pathname) {
      const hashed = pathname.startsWith('/assets/') || /^\/workbox-[\w-]+\.js$/.test(pathname);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (pathname.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
    },
  });
  const gzip = compression({ threshold: 512 });
  const server = createServer((req, res) => {
    countBody(req, res, (item) => served.push(item));
    gzip(req as Parameters<typeof gzip>[0], res as Parameters<typeof gzip>[1], () => {
      files(req, res, () => {
        res.statusCode = 404;
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(NOT_FOUND);
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${address.port}`,
    served,
    clear: () => void served.splice(0),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** JavaScript fetched by the page itself and its workers (not the service worker's background copying). */
export function scriptsFetched(served: readonly Served[]): Served[] {
  return served.filter((item) => item.path.endsWith('.js') && ['script', 'worker', 'serviceworker', 'sharedworker'].includes(item.destination));
}
