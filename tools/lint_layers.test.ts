import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The project's own lint configuration over a small tree of its layers, so a
// crossing import or a cycle is shown to fail the lint, not only assumed to.
const configFile = fileURLToPath(new URL('../eslint.config.js', import.meta.url));

const MODULES = [
  'src/ui/page.tsx', 'src/app.tsx', 'src/favourites/likes.ts', 'src/bloc/holder.ts',
  'src/repository/client.ts', 'src/models/record.ts', 'src/utils/format.ts', 'src/utils/settings.ts', 'src/utils/app_settings.ts', 'src/platform/share.ts',
  'src/store/index.ts', 'src/store/testing/temp_folder.ts', 'e2e/fixtures.ts', 'src/ui/page.test.tsx',
];

let folder: string;
let eslint: ESLint;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lint-layers-'));
  for (const path of MODULES) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), 'export const value = 1;\n');
  }
  // The project's configuration, its layer order bound to this tree instead of the repository.
  const { layerOrder } = (await import(configFile)) as { layerOrder: (root: string) => Linter.Config };
  eslint = new ESLint({ cwd: folder, overrideConfigFile: configFile, overrideConfig: layerOrder(folder) });
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** The rules that failed on `file` importing each of `imports` (relative to it). */
async function failedRules(file: string, imports: readonly string[]): Promise<string[]> {
  const code = imports.map((from, i) => `import { value as v${i} } from '${from}';`).join('\n') + `\nexport const all = [${imports.map((_, i) => `v${i}`).join(', ')}];\n`;
  await mkdir(dirname(join(folder, file)), { recursive: true });
  await writeFile(join(folder, file), code);
  const [result] = await eslint.lintFiles([join(folder, file)]);
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('layer order', () => {
  it.each([
    ['src/utils/crossing.ts', '../ui/page'],
    ['src/utils/crossing.ts', '../bloc/holder'],
    ['src/models/crossing.ts', '../repository/client'],
    ['src/models/crossing.ts', '../favourites/likes'],
    ['src/repository/crossing.ts', '../ui/page'],
    ['src/bloc/crossing.ts', '../app'],
    ['src/bloc/crossing.ts', '../favourites/likes'],
    ['src/favourites/crossing.ts', '../ui/page'],
    ['src/platform/crossing.ts', '../ui/page'],
    ['src/platform/crossing.ts', '../favourites/likes'],
    ['src/platform/crossing.ts', '../bloc/holder'],
    ['src/platform/crossing.ts', '../repository/client'],
    ['src/platform/crossing.ts', '../models/record'],
    ['src/platform/nested/crossing.ts', '../../utils/format'],
    ['src/ui/crossing.tsx', '../store/testing/temp_folder'],
    ['src/favourites/crossing.ts', '../../e2e/fixtures'],
    ['src/ui/crossing.tsx', './page.test'],
  ])('%s importing %s fails the lint', async (file, from) => {
    expect(await failedRules(file, [from])).toEqual(['import-x/no-restricted-paths']);
  });

  it.each([
    ['src/store/testing/crossing.ts', '../../models/record'],
    ['src/store/testing/crossing.ts', '../../platform/share'],
    ['src/store/testing/crossing.ts', '../../favourites/likes'],
  ])("%s importing %s fails the lint: the store's test kit imports nothing of the app", async (file, from) => {
    expect(await failedRules(file, [from])).toEqual(['no-restricted-imports']);
  });

  it.each([
    ['src/utils/drawing.ts', '@ionic/core/components'],
    ['src/favourites/drawing.ts', '@ionic/core/components/ion-toast.js'],
    ['src/platform/drawing.ts', '@stencil/react-output-target/runtime'],
  ])('%s importing the toolkit (%s) fails the lint', async (file, from) => {
    expect(await failedRules(file, [from])).toEqual(['no-restricted-imports']);
  });

  it.each([
    ['src/ui/allowed.tsx', ['../favourites/likes', '../bloc/holder', '../utils/format', '../models/record']],
    ['src/favourites/allowed.ts', ['../store/index', '../models/record', '../utils/format', '../platform/share']],
    ['src/bloc/allowed.ts', ['../repository/client', '../models/record', '../utils/format']],
    ['src/utils/allowed.ts', ['../platform/share']],
    ['src/platform/allowed.ts', ['../store/index', '../utils/settings', '../utils/app_settings']],
    ['src/ui/allowed_toolkit.tsx', ['@ionic/core/components']],
    ['src/utils/allowed.test.ts', ['../ui/page', '../store/testing/temp_folder']],
    ['src/store/testing/allowed.ts', ['../index', './temp_folder']],
  ])('%s may import %j', async (file, imports) => {
    expect(await failedRules(file, imports)).toEqual([]);
  });
});

describe('cycles', () => {
  it('an import cycle fails the lint, a type-only one does not', async () => {
    await writeFile(join(folder, 'src/utils/ping.ts'), "import { pong } from './pong';\nexport const ping = () => pong;\n");
    await writeFile(join(folder, 'src/utils/pong.ts'), "import { ping } from './ping';\nexport const pong = () => ping;\n");
    await writeFile(join(folder, 'src/utils/typed_a.ts'), "import type { B } from './typed_b';\nexport interface A { b?: B }\n");
    await writeFile(join(folder, 'src/utils/typed_b.ts'), "import type { A } from './typed_a';\nexport interface B { a?: A }\n");
    const results = await eslint.lintFiles(['src/utils/ping.ts', 'src/utils/typed_a.ts'].map((file) => join(folder, file)));
    expect(results.map((result) => result.messages.map((message) => message.ruleId))).toEqual([['import-x/no-cycle'], []]);
  });
});
