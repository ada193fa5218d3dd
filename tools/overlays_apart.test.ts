import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { toolkitTreeshake } from '../vite.config';
import { contentModuleOf, copyForContent, overlaysApart, overlaysModuleOf, pointAtOwnCopy, OWN_COPY } from './overlays_apart';

const components = join(import.meta.dirname, '../node_modules/@ionic/core/components');
const read = (file: string) => readFileSync(join(components, file), 'utf8');

// Code that only the overlay machinery has: the class of an overlay not shown, and the id given to each.
const OVERLAY_CODE = ['overlay-hidden', 'ion-overlay-'];
// The one helper the content takes from the overlays module: how a modal's height reads.
const SIZING_HELPER = '100svh';

describe("the toolkit's page content without its overlays", () => {
  it('finds the overlays and content modules of the installed toolkit, and the content imports the overlays', () => {
    const overlays = overlaysModuleOf(read('index.js'));
    const content = contentModuleOf(read('ion-content.js'));
    expect(overlays && existsSync(join(components, overlays))).toBe(true);
    expect(content && existsSync(join(components, content))).toBe(true);
    const { code, pointed } = pointAtOwnCopy(read(content!), overlays!);
    expect(pointed).toBe(1);
    expect(code).toContain(`from"./${overlays}${OWN_COPY}"`);
    expect(code).not.toContain(`from"./${overlays}"`);
    // Every controller the overlays module makes when it loads, so that the copy can leave them all out.
    expect(copyForContent(read(overlays!)).marked).toBe(6);
  });

  it.each([
    ['an import of the overlays module', 'import{n as d}from"./p-A.js";import{x}from"./p-B.js"', 'p-A.js', `import{n as d}from"./p-A.js${OWN_COPY}";import{x}from"./p-B.js"`, 1],
    ['a module of a similar name', 'import{n as d}from"./p-AA.js"', 'p-A.js', 'import{n as d}from"./p-AA.js"', 0],
  ])('points %s at the copy, and nothing else', (_case, code, overlays, expected, pointed) => {
    expect(pointAtOwnCopy(code, overlays)).toEqual({ code: expected, pointed });
  });

  it.each([
    ['the controllers', 'const k=n=>({}),T=k("ion-alert"),B=k("ion-modal"),w=0', 'const k=n=>({}),T=/*@__PURE__*/k("ion-alert"),B=/*@__PURE__*/k("ion-modal"),w=0', 2],
    ['a call on another element', 'const T=k("ion-content")', 'const T=k("ion-content")', 0],
  ])('marks %s as free of side effects in the copy', (_case, code, expected, marked) => {
    expect(copyForContent(code)).toEqual({ code: expected, marked });
  });

  describe('in a build of the content beside a lazily loaded notice', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vq-overlays-'));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));
    const entry = join(folder, 'main.js');
    writeFileSync(
      entry,
      [
        `import { defineCustomElement } from ${JSON.stringify(join(components, 'ion-content.js'))};`,
        'defineCustomElement();',
        `addEventListener('click', () => import(${JSON.stringify(join(components, 'ion-toast.js'))}).then((m) => m.defineCustomElement()));`,
      ].join('\n'),
    );

    async function chunks(withCut: boolean): Promise<{ entry: string; lazy: string }> {
      const result = await build({
        configFile: false,
        root: folder,
        logLevel: 'silent',
        plugins: withCut ? [overlaysApart()] : [],
        build: { write: false, minify: false, rolldownOptions: { input: entry, treeshake: toolkitTreeshake } },
      });
      const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
      const code = output.output.filter((item) => item.type === 'chunk');
      return { entry: code.filter((item) => item.isEntry).map((item) => item.code).join('\n'), lazy: code.filter((item) => !item.isEntry).map((item) => item.code).join('\n') };
    }

    it('leaves the overlays to the notice and keeps the sizing helper with the content', async () => {
      const { entry, lazy } = await chunks(true);
      for (const text of OVERLAY_CODE) {
        expect(entry).not.toContain(text);
        expect(lazy).toContain(text);
      }
      expect(entry).toContain(SIZING_HELPER);
    });

    it('without the cut, the overlays go with the content (what the cut is for)', async () => {
      const { entry } = await chunks(false);
      for (const text of OVERLAY_CODE) expect(entry).toContain(text);
    });
  });
});
