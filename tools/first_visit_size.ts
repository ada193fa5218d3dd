import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The JavaScript a first visit fetches, read from the module graph: the
 * page's scripts and module preloads with everything they import
 * statically, the workers they start, and the service worker with the
 * scripts it imports. Dynamic imports are left out: those made at start are
 * seen only in a real page load, which `npm run bench -- app` measures.
 */
export interface FirstVisit {
  files: string[];
  gzipBytes: number;
}

interface ChunkLike {
  type: 'chunk';
  code: string;
  imports: string[];
  isEntry: boolean;
}

interface AssetLike {
  type: 'asset';
  source: string | Uint8Array;
}

type BundleLike = Record<string, ChunkLike | AssetLike | { type: string }>;

function isChunk(item: BundleLike[string] | undefined): item is ChunkLike {
  return item?.type === 'chunk';
}

function isAsset(item: BundleLike[string] | undefined): item is AssetLike {
  return item?.type === 'asset';
}

const text = (source: string | Uint8Array) => (typeof source === 'string' ? source : new TextDecoder().decode(source));

/** Follows index.html's scripts and module preloads through their static imports and into the workers they start. */
export function firstVisitJavaScript(bundle: BundleLike): FirstVisit {
  const html = bundle['index.html'];
  const page = isAsset(html) ? text(html.source) : '';
  const starts = [
    // Module and classic scripts alike.
    ...[...page.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => m[1] as string),
    ...[...page.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/g)].map((m) => m[1] as string),
  ];
  // Worker scripts are emitted as assets; a chunk that starts one names its file.
  const workerAssets = Object.keys(bundle).filter((file) => file.endsWith('.js') && isAsset(bundle[file]));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const item = bundle[file];
    if (isChunk(item)) {
      seen.add(file);
      item.imports.forEach(visit);
      for (const worker of workerAssets) if (item.code.includes(worker.replace(/^.*\//, ''))) visit(worker);
    } else if (isAsset(item) && file.endsWith('.js')) {
      seen.add(file);
    }
  };
  starts.forEach(visit);
  let gzipBytes = 0;
  for (const file of seen) {
    const item = bundle[file];
    gzipBytes += gzipSync(isChunk(item) ? item.code : isAsset(item) ? item.source : '').length;
  }
  return { files: [...seen].sort(), gzipBytes };
}

/** The service worker in the output folder and the scripts it imports (Workbox's runtime), with their gzipped size. */
export function serviceWorkerJavaScript(outDir: string, worker = 'sw.js'): FirstVisit {
  const path = join(outDir, worker);
  if (!existsSync(path)) return { files: [], gzipBytes: 0 };
  const code = readFileSync(path, 'utf8');
  const imported = [...code.matchAll(/["']\.\/([\w.-]+?)(\.js)?["']/g)].map((m) => `${m[1]}.js`).filter((file) => existsSync(join(outDir, file)));
  const files = [worker, ...new Set(imported)];
  const gzipBytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
  return { files, gzipBytes };
}

/** Prints the gzipped size of the JavaScript a first visit loads, at the end of `vite build`. */
export function firstVisitSize(goalKiB = 155): Plugin {
  let outDir = 'dist';
  let page: FirstVisit = { files: [], gzipBytes: 0 };
  return {
    name: 'vimorant-first-visit-size',
    apply: 'build',
    configResolved(config) {
      // The output folder may be given as an absolute path (the app bench builds into a temporary one).
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      page = firstVisitJavaScript(bundle as unknown as BundleLike);
    },
    closeBundle: {
      // After the service worker is written.
      order: 'post',
      handler() {
        const worker = serviceWorkerJavaScript(outDir);
        const files = page.files.length + worker.files.length;
        const kiB = (page.gzipBytes + worker.gzipBytes) / 1000;
        const verdict = kiB <= goalKiB ? `within the ${goalKiB} kB goal` : `OVER the ${goalKiB} kB goal`;
        console.log(
          `\nFirst visit (module graph): ${files} JavaScript file(s), ${kiB.toFixed(1)} kB gzipped (${verdict}): ` +
            `page and workers ${(page.gzipBytes / 1000).toFixed(1)} kB, service worker ${(worker.gzipBytes / 1000).toFixed(1)} kB.`,
        );
      },
    },
  };
}
