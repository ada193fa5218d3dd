import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEnv } from 'vite';
import { configureNativeProjects, nativeFiles } from './apply';
import { nativeProjectProblems } from './check';
import { nativeValues, versionCodeOf } from './values';

const root = fileURLToPath(new URL('../..', import.meta.url));
const env = loadEnv('production', root, 'VITE_');

const copies: string[] = [];
/** A copy of the committed android/ and ios/ sources (not the copied web assets) to edit freely. */
function copyOfProjects(): string {
  const copy = mkdtempSync(join(tmpdir(), 'vimorant-native-')) + '/';
  copies.push(copy);
  cpSync(`${root}package.json`, `${copy}package.json`);
  for (const file of Object.values(nativeFiles)) cpSync(root + file, copy + file, { recursive: true });
  return copy;
}
afterEach(() => {
  for (const copy of copies.splice(0)) rmSync(copy, { recursive: true, force: true });
});

describe('the committed phone projects', () => {
  it('hold every value of the settings, the version and the app name', () => {
    expect(nativeProjectProblems(root, nativeValues(root, env))).toEqual([]);
  });

  it.each([
    ['VITE_ADMOB_APP_ID_ANDROID', 'ca-app-pub-1234567890123456~1234567890', 'AndroidManifest.xml: advertising app id'],
    ['VITE_ADMOB_APP_ID_IOS', 'ca-app-pub-1234567890123456~1234567890', 'Info.plist: GADApplicationIdentifier'],
    ['VITE_ANDROID_APPLICATION_ID', 'com.example.other', 'build.gradle: applicationId'],
  ])('a changed %s that was not applied fails, naming the command to run', (key, value, place) => {
    const problems = nativeProjectProblems(root, nativeValues(root, { ...env, [key]: value }));
    expect(problems.some((p) => p.includes(place) && p.includes(value) && p.includes('npm run native:configure'))).toBe(true);
  });

  it('are what the configuration step makes: applying it to them changes no file', () => {
    const copy = copyOfProjects();
    expect(configureNativeProjects(copy, nativeValues(root, env))).toEqual([]);
    for (const file of Object.values(nativeFiles)) expect(readFileSync(copy + file, 'utf8'), file).toBe(readFileSync(root + file, 'utf8'));
  });
});

describe('the configuration step', () => {
  it('brings projects fresh from the CLI to the settings, and a second run changes nothing', () => {
    const copy = copyOfProjects();
    // Undo what the step adds, as a new `cap add` would leave the files.
    const manifest = readFileSync(copy + nativeFiles.manifest, 'utf8')
      .replace(/\s*<queries>[\s\S]*<\/queries>/, '')
      .replace(/\s*<meta-data\s+android:name="com.google.android.gms.ads.APPLICATION_ID"[^>]*\/>/, '')
      .replace(/\s*<uses-permission android:name="android.permission.POST_NOTIFICATIONS"\s*\/>/, '')
      .replace(/\s*<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"[^>]*\/>/, '')
      .replace(/ xmlns:tools="[^"]*"/, '')
      .replace(/\s*android:screenOrientation="sensorPortrait"/, '');
    writeFileSync(copy + nativeFiles.manifest, manifest);
    writeFileSync(copy + nativeFiles.pbxproj, readFileSync(copy + nativeFiles.pbxproj, 'utf8').replace(/^\s*CODE_SIGN_ENTITLEMENTS = .*;\n/gm, ''));
    rmSync(copy + nativeFiles.entitlements);
    rmSync(copy + nativeFiles.notificationIcon);
    const values = nativeValues(root, { ...env, VITE_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~1234567890' });
    expect(nativeProjectProblems(copy, values).length).toBeGreaterThan(5);

    expect(configureNativeProjects(copy, values)).not.toEqual([]);
    expect(nativeProjectProblems(copy, values)).toEqual([]);
    expect(configureNativeProjects(copy, values)).toEqual([]);
  });

  it('stops with the file name when a file no longer has the shape it knows', () => {
    const copy = copyOfProjects();
    writeFileSync(copy + nativeFiles.appGradle, readFileSync(copy + nativeFiles.appGradle, 'utf8').replace(/versionCode \d+/, 'versionCode computeCode()'));
    expect(() => configureNativeProjects(copy, nativeValues(root, env))).toThrow(/android\/app\/build.gradle: expected one line matching .*versionCode/);
  });

  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10000],
    ['2.13.7', 21307],
    ['0.0.0', 1],
  ])('numbers version %s as build %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it.each(['1.0', '1.100.0', '1.0.0-beta.1'])('refuses version %s, which cannot give a growing build number', (version) => {
    expect(() => versionCodeOf(version)).toThrow(version);
  });
});
