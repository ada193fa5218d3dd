import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What a first visit loads: the page's module script and everything it imports statically. */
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

/** Follows index.html's module scripts through their static imports; lazy chunks are left out. */
export function firstVisitJavaScript(bundle: BundleLike): FirstVisit {
  const html = bundle['index.html'];
  const source = html && html.type === 'asset' ? (html as AssetLike).source : '';
  const text = typeof source === 'string' ? source : new TextDecoder().decode(source);
  const scripts = [...text.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+)"/g)].map((m) => m[1] as string);
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    const chunk = bundle[file];
    if (!isChunk(chunk)) return;
    seen.add(file);
    chunk.imports.forEach(visit);
  };
  scripts.forEach(visit);
  let gzipBytes = 0;
  for (const file of seen) gzipBytes += gzipSync((bundle[file] as ChunkLike).code).length;
  return { files: [...seen].sort(), gzipBytes };
}

/** Prints the gzipped size of the JavaScript a first visit loads, at the end of `vite build`. */
export function firstVisitSize(goalKiB = 200): Plugin {
  return {
    name: 'vimorant-first-visit-size',
    apply: 'build',
    writeBundle(_options, bundle) {
      const { files, gzipBytes } = firstVisitJavaScript(bundle as unknown as BundleLike);
      const kiB = gzipBytes / 1024;
      const verdict = kiB < goalKiB ? `under the ${goalKiB} kB goal` : `OVER the ${goalKiB} kB goal`;
      this.info(`first visit loads ${files.length} JavaScript file(s): ${kiB.toFixed(1)} kB gzipped, ${verdict}`);
      console.log(`\nFirst visit: ${files.length} JavaScript file(s), ${kiB.toFixed(1)} kB gzipped (${verdict}).`);
    },
  };
}
