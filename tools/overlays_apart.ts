import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The toolkit's page content takes one small helper from the toolkit's overlays module (how a modal's
 * height is read, for content inside a modal). Sharing that module with the content puts all of it,
 * the whole overlay machinery, into the first visit, although only the lazily loaded notices use
 * overlays. The content is pointed at a copy of the module of its own instead, from which the bundler
 * keeps only that helper; the overlays themselves go with the notices. The helper holds no state, so
 * two copies of it behave as one.
 */
export const OWN_COPY = '?content-sizing';

const TOOLKIT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/;

/** The module that the toolkit's index takes its overlay controllers from. */
export function overlaysModuleOf(index: string): string | undefined {
  return /export\{[^}]*\bmodalController\b[^}]*\}from"\.\/([\w.-]+\.js)"/.exec(index)?.[1];
}

/** The module that `ion-content.js`, which only re-exports, takes the component from. */
export function contentModuleOf(ionContent: string): string | undefined {
  const imports = [...ionContent.matchAll(/\bfrom"\.\/([\w.-]+\.js)"/g)];
  return imports.length === 1 ? imports[0]![1] : undefined;
}

/** The content's code with its imports of `overlays` pointed at the copy of its own. */
export function pointAtOwnCopy(code: string, overlays: string): { code: string; pointed: number } {
  let pointed = 0;
  const out = code.replaceAll(`from"./${overlays}"`, () => {
    pointed++;
    return `from"./${overlays}${OWN_COPY}"`;
  });
  return { code: out, pointed };
}

// `B=k("ion-modal")`: the controllers, made when the module loads, which the bundler cannot tell are free of side effects.
const CONTROLLER = /=(\w+)\("ion-(?:alert|action-sheet|loading|modal|popover|toast)"\)/g;

/** The overlays module for the content's copy: the controllers it makes are marked free of side effects, so that they go unless used. */
export function copyForContent(overlays: string): { code: string; marked: number } {
  let marked = 0;
  const code = overlays.replace(CONTROLLER, (call: string) => {
    marked++;
    return `=/*@__PURE__*/${call.slice(1)}`;
  });
  return { code, marked };
}

interface ToolkitFiles {
  content: string;
  overlays: string;
}

function toolkitFiles(components: string): ToolkitFiles | string {
  const overlays = overlaysModuleOf(readFileSync(join(components, 'index.js'), 'utf8'));
  const content = contentModuleOf(readFileSync(join(components, 'ion-content.js'), 'utf8'));
  if (!overlays || !content) return `Could not find the toolkit's ${overlays ? 'content' : 'overlays'} module in ${components}; see tools/overlays_apart.ts.`;
  return { content, overlays };
}

/** Keeps the toolkit's overlays out of the chunk of its page content (see OWN_COPY). */
export function overlaysApart(): Plugin {
  let files: ToolkitFiles | undefined;
  return {
    name: 'vimorant-overlays-apart',
    apply: 'build',
    // Before the bundler's own resolver, which would give the copy the overlays module's side effects.
    enforce: 'pre',
    resolveId(source, importer) {
      if (!source.endsWith(OWN_COPY) || !importer || !TOOLKIT_MODULE.test(importer)) return null;
      // Only exports: what the content does not use may go.
      return { id: join(dirname(importer), source), moduleSideEffects: false };
    },
    load(id) {
      if (!id.endsWith(OWN_COPY)) return null;
      const { code, marked } = copyForContent(readFileSync(id.slice(0, -OWN_COPY.length), 'utf8'));
      if (marked === 0) this.error(`Found none of the overlay controllers in the toolkit's overlays module (${id}); see tools/overlays_apart.ts.`);
      return { code, map: null };
    },
    transform(code, id) {
      if (!TOOLKIT_MODULE.test(id)) return null;
      if (!files) {
        const found = toolkitFiles(dirname(id));
        if (typeof found === 'string') this.error(found);
        files = found;
      }
      if (basename(id) !== files.content) return null;
      const out = pointAtOwnCopy(code, files.overlays);
      // A toolkit version whose content no longer imports the overlays stops the build: this cut is then not needed.
      if (out.pointed === 0) this.error(`The toolkit's content (${files.content}) no longer imports its overlays module (${files.overlays}); tools/overlays_apart.ts can go.`);
      return { code: out.code, map: null };
    },
  };
}
