import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingsError } from '../../src/utils/settings';
import { configureNativeProjects, NativeConfigurationError } from './apply';
import { describeChanges, snapshotProjects } from './snapshot';
import { nativeValues } from './values';

/**
 * `npm run native:configure`: makes every icon and splash size from resources/,
 * then writes the checked settings, the version and the app's name into
 * android/ and ios/. Safe to run any number of times: a second run leaves the
 * projects as they were, and says so.
 */

const root = fileURLToPath(new URL('../..', import.meta.url));

function configure(): void {
  const values = nativeValues(root);
  // The asset tool rewrites files that the settings step then puts back, so what
  // changed is told by comparing the projects before and after both.
  const before = snapshotProjects(root);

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

  configureNativeProjects(root, values);
  for (const line of describeChanges(before, snapshotProjects(root))) console.log(line);
}

try {
  configure();
} catch (error) {
  // A bad setting or a project of an unknown shape is the person's to mend: the message says how, a stack trace would bury it.
  if (error instanceof SettingsError || error instanceof NativeConfigurationError) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}
