import type { Plugin } from 'vite';

/** A toolkit component's style sheets, one per mode: `static get style(){return{ios:"…",md:"…"}}`. */
const IOS_STYLE = /(style\(\)\{return\{ios:)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g;
const TOOLKIT_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

/** Empties the iOS style sheet of every toolkit component in `code`; the Material one is left as it is. */
export function dropIosStyles(code: string): string {
  return code.replace(IOS_STYLE, (_match, head: string) => `${head}""`);
}

/**
 * The app draws the toolkit in Material mode on every platform (see
 * setupToolkit), so the iOS style sheets each component carries in its
 * script are never applied; leaving them out spares the first visit their bytes.
 */
export function materialOnlyToolkit(): Plugin {
  return {
    name: 'vimorant-material-only-toolkit',
    apply: 'build',
    transform(code, id) {
      if (!TOOLKIT_COMPONENT.test(id) || !code.includes('style(){return{ios:')) return null;
      return { code: dropIosStyles(code), map: null };
    },
  };
}
