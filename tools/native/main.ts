import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureNativeProjects } from './apply';
import { nativeValues } from './values';

/**
 * `npm run native:configure`: makes every icon and splash size from resources/,
 * then writes the checked settings, the version and the app's name into
 * android/ and ios/. Safe to run any number of times: a second run leaves the
 * projects as they were.
 */

const root = fileURLToPath(new URL('../..', import.meta.url));
const values = nativeValues(root);

// First the asset tool, as it rewrites the Android manifest in its own layout;
// the settings step after it then leaves the manifest in one stable form.
const assetsPackage = createRequire(import.meta.url).resolve('@capacitor/assets/package.json');
const assetsCli = join(dirname(assetsPackage), 'bin', 'capacitor-assets');
execFileSync(process.execPath, [
  assetsCli, 'generate', '--android', '--ios',
  '--assetPath', 'resources',
  '--iconBackgroundColor', '#090919', '--iconBackgroundColorDark', '#090919',
  '--splashBackgroundColor', '#F7F7F7', '--splashBackgroundColorDark', '#090919',
], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });

// The template's own splash pictures stay behind, no longer named by the catalogue.
const splashFolder = `${root}ios/App/App/Assets.xcassets/Splash.imageset/`;
const named = readFileSync(`${splashFolder}Contents.json`, 'utf8');
for (const file of readdirSync(splashFolder)) {
  if (file.endsWith('.png') && !named.includes(`"${file}"`)) rmSync(splashFolder + file);
}
console.log('Icons and splash screens made from resources/.');

const changed = configureNativeProjects(root, values);
console.log(changed.length === 0 ? 'Native settings already applied.' : `Native settings applied to: ${changed.join(', ')}`);
