import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEnv } from 'vite';
import { configureNativeProjects, nativeFiles, TEMPLATE_LEFTOVERS } from './apply';
import { nativeProjectProblems } from './check';
import { describeChanges, snapshotProjects } from './snapshot';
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

/** Replaces `from` by `to` in one file of `copy`, failing if `from` is not there (so a case cannot pass by editing nothing). */
function edit(copy: string, file: string, from: string | RegExp, to: string): void {
  const text = readFileSync(copy + file, 'utf8');
  const edited = text.replace(from, to);
  expect(edited, `${file} holds ${String(from)}`).not.toBe(text);
  writeFileSync(copy + file, edited);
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

  it('leave the push SDK\'s location module out: every sync and run resolves the iOS packages with its switch set', () => {
    // The SDK's package manifest reads the switch from the environment when the packages are resolved.
    const pushPackage = readFileSync(`${root}node_modules/onesignal-cordova-plugin/Package.swift`, 'utf8');
    expect(pushPackage).toMatch(/if !oneSignalDisableLocation \{[^}]*OneSignalLocation/);
    const scripts = (JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { scripts: Record<string, string> }).scripts;
    expect(scripts.cap).toMatch(/^ONESIGNAL_DISABLE_LOCATION=true /);
    for (const [name, script] of Object.entries(scripts)) {
      if (name !== 'cap' && /@capacitor\/cli|\bnpx cap\b/.test(script)) expect.fail(`${name} runs the Capacitor CLI around \`npm run cap\`, without the switch`);
    }
  });

  it('are what the configuration step makes: applying it to them changes no file', () => {
    const copy = copyOfProjects();
    expect(configureNativeProjects(copy, nativeValues(root, env))).toEqual([]);
    for (const file of Object.values(nativeFiles)) expect(readFileSync(copy + file, 'utf8'), file).toBe(readFileSync(root + file, 'utf8'));
  });
});

describe('the checks of the committed projects', () => {
  const debugAllowsAll = '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>';
  it.each<[string, (copy: string) => void, string]>([
    ['a release build that allows cleartext to a host', (copy) => edit(copy, nativeFiles.networkSecurityRelease, '</network-security-config>', '<domain-config cleartextTrafficPermitted="true"><domain>10.0.2.2</domain></domain-config></network-security-config>'), 'hosts a release build reaches without TLS is ["10.0.2.2"]'],
    ['a debug build that allows cleartext to every host', (copy) => writeFileSync(copy + nativeFiles.networkSecurityDebug, debugAllowsAll), 'hosts a debug build reaches without TLS is ["every host"]'],
    ['a debug build that allows the loopback host\'s subdomains', (copy) => edit(copy, nativeFiles.networkSecurityDebug, 'includeSubdomains="false">localhost', 'includeSubdomains="true">localhost'), 'localhost and its subdomains'],
    ['cleartext allowed in the manifest for every build', (copy) => edit(copy, nativeFiles.manifest, '<application ', '<application android:usesCleartextTraffic="true" '), 'cleartext allowed in every build is "true"'],
    ['backup rules that take every file', (copy) => edit(copy, nativeFiles.fullBackupContent, /<include [^>]*>\s*/g, ''), 'is ["backup: everything"]'],
    ['backup rules that take the picture cache', (copy) => edit(copy, nativeFiles.dataExtractionRules, '</cloud-backup>', '<include domain="file" path="pictures" /></cloud-backup>'), 'file:pictures'],
    ['no backup rules at all', (copy) => edit(copy, nativeFiles.manifest, / android:dataExtractionRules="[^"]*"/, ''), '<application android:dataExtractionRules> is null'],
    ['a privacy manifest without the file-timestamp reason', (copy) => edit(copy, nativeFiles.privacyManifest, '<string>C617.1</string>', ''), 'required-reason APIs'],
    ['a privacy manifest declaring tracking without its domains', (copy) => edit(copy, nativeFiles.privacyManifest, /<key>NSPrivacyTracking<\/key>\s*<false\/>/, '<key>NSPrivacyTracking</key><true/>'), 'tracking declared without tracking domains is true'],
    ['a privacy manifest that hides the advertising id\'s use for tracking', (copy) => edit(copy, nativeFiles.privacyManifest, /(DeviceID<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<false\/>\s*<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<true\/>/, '$1<false/>'), 'data marked as used for tracking'],
    ['a privacy manifest the app does not bundle', (copy) => edit(copy, nativeFiles.pbxproj, /^.*PrivacyInfo\.xcprivacy in Resources \*\/,\n/m, ''), 'privacy manifest bundled with the app is false'],
    ['no tracking prompt text', (copy) => edit(copy, nativeFiles.infoPlist, /<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), 'tracking prompt text is undefined'],
    ['a bundle id iOS refuses', (copy) => edit(copy, nativeFiles.pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, 'PRODUCT_BUNDLE_IDENTIFIER = com.vimorant.my_quotes;'), 'bundle id allowed on both platforms is false'],
    ['the default splash background on Android 12+', (copy) => edit(copy, nativeFiles.styles, /\s*<item name="windowSplashScreenBackground">[^<]*<\/item>/, ''), 'Android 12+ splash theme'],
    ['a plugin file edited in the project instead of its template', (copy) => edit(copy, nativeFiles.rawHttpGet, 'setInstanceFollowRedirects(false)', 'setInstanceFollowRedirects(true)'), 'RawHttpGet.java) is "changed by hand"'],
    ['an Android plugin registered after the bridge started', (copy) => edit(copy, nativeFiles.mainActivity, /(\s*registerPlugin\(RawHttpPlugin\.class\);)(\s*super\.onCreate\(savedInstanceState\);)/, '$2$1'), 'registered before the bridge starts is false'],
    ['a scene window that starts with the runtime\'s own bridge view controller', (copy) => edit(copy, nativeFiles.sceneDelegate, 'AppBridgeViewController()', 'CAPBridgeViewController()'), 'bridge view controller is "CAPBridgeViewController"'],
    ['a storyboard that names the runtime\'s own bridge view controller', (copy) => edit(copy, nativeFiles.mainStoryboard, 'customClass="AppBridgeViewController" customModule="App"', 'customClass="CAPBridgeViewController" customModule="Capacitor"'), '"Capacitor.CAPBridgeViewController"'],
    ['a plugin\'s Swift file the app target does not compile', (copy) => edit(copy, nativeFiles.pbxproj, /^.*RawHttpPlugin\.swift in Sources \*\/,\n/m, ''), 'Swift files the app target compiles is ["AppBridgeViewController.swift"]'],
    ['a plugin file missing', (copy) => rmSync(copy + nativeFiles.rawHttpPluginIos), 'RawHttpPlugin.swift) is "missing"'],
    ['a template leftover', (copy) => {
      mkdirSync(join(copy + TEMPLATE_LEFTOVERS[0], '..'), { recursive: true });
      writeFileSync(copy + TEMPLATE_LEFTOVERS[0], '<vector />');
    }, 'template files nothing uses'],
  ])('fail on %s', (_case, spoil, problem) => {
    const copy = copyOfProjects();
    const values = nativeValues(root, env);
    expect(nativeProjectProblems(copy, values)).toEqual([]);
    spoil(copy);
    const problems = nativeProjectProblems(copy, values);
    expect(problems.some((p) => p.includes(problem)), problems.join('\n')).toBe(true);
  });
});

describe('the configuration step', () => {
  it.each([
    ['npm run native:configure', process.execPath, ['--import', 'tsx', 'tools/native/main.ts']],
    // The CLI under Node 22, as `npm run cap` runs it, reading capacitor.config.ts.
    ['the Capacitor CLI', `${root}node_modules/node/bin/node`, ['node_modules/@capacitor/cli/bin/capacitor', 'ls']],
  ])('%s refuses a malformed setting with its message and no stack trace', async (_command, program, args) => {
    const run = await new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = execFile(program, args, { cwd: root, env: { ...process.env, VITE_ANDROID_APPLICATION_ID: 'com.vimorant.my_quotes' } }, (error, _stdout, stderr) => {
        done({ code: error ? (error.code as number) : 0, stderr });
      });
      child.stdin?.end();
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('VITE_ANDROID_APPLICATION_ID is "com.vimorant.my_quotes"');
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });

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
    writeFileSync(copy + nativeFiles.pbxproj, readFileSync(copy + nativeFiles.pbxproj, 'utf8')
      .replace(/^\s*CODE_SIGN_ENTITLEMENTS = .*;\n/gm, '')
      .replace(/^.*(PrivacyInfo\.xcprivacy|RawHttpPlugin\.swift|AppBridgeViewController\.swift).*\n/gm, ''));
    // The CLI's own activity and scene, which start the runtime's bridge without the app's plugins.
    writeFileSync(copy + nativeFiles.mainActivity, 'package com.vimorant.quotes;\n\nimport com.getcapacitor.BridgeActivity;\n\npublic class MainActivity extends BridgeActivity {}\n');
    edit(copy, nativeFiles.sceneDelegate, 'AppBridgeViewController()', 'CAPBridgeViewController()');
    edit(copy, nativeFiles.mainStoryboard, /customClass="AppBridgeViewController" customModule="App"( [^/]*)? customModuleProvider="target"/, 'customClass="CAPBridgeViewController" customModule="Capacitor"$1');
    for (const file of [nativeFiles.rawHttpGet, nativeFiles.rawHttpPluginAndroid, nativeFiles.rawHttpPluginIos, nativeFiles.bridgeViewController]) rmSync(copy + file);
    edit(copy, nativeFiles.manifest, / android:networkSecurityConfig="[^"]*" android:dataExtractionRules="[^"]*" android:fullBackupContent="[^"]*"/, '');
    edit(copy, nativeFiles.styles, /\s*<item name="windowSplashScreen[\s\S]*postSplashScreenTheme.*<\/item>/, '');
    for (const made of [nativeFiles.entitlements, nativeFiles.privacyManifest, nativeFiles.networkSecurityDebug, nativeFiles.networkSecurityRelease, nativeFiles.dataExtractionRules, nativeFiles.fullBackupContent, nativeFiles.splashColours, nativeFiles.splashColoursNight, nativeFiles.notificationIcon]) {
      rmSync(copy + made);
    }
    for (const leftover of TEMPLATE_LEFTOVERS) {
      mkdirSync(join(copy + leftover, '..'), { recursive: true });
      writeFileSync(copy + leftover, 'from the template\n');
    }
    // The template's file provider shares the whole of the device's storage.
    writeFileSync(copy + nativeFiles.filePaths, '<?xml version="1.0" encoding="utf-8"?>\n<paths><external-path name="my_images" path="." /><cache-path name="my_cache_images" path="." /></paths>\n');
    const values = nativeValues(root, { ...env, VITE_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~1234567890' });
    expect(nativeProjectProblems(copy, values).length).toBeGreaterThan(5);
    expect(nativeProjectProblems(copy, values)).toContain(
      `${nativeFiles.filePaths}: file sharing paths is ["external-path .","cache-path ."], the settings say ["cache-path shared/"]; run \`npm run native:configure\` and commit android/ and ios/`,
    );

    expect(configureNativeProjects(copy, values)).not.toEqual([]);
    expect(nativeProjectProblems(copy, values)).toEqual([]);
    for (const leftover of TEMPLATE_LEFTOVERS) expect(existsSync(copy + leftover), leftover).toBe(false);
    const once = snapshotProjects(copy);
    expect(configureNativeProjects(copy, values)).toEqual([]);
    expect(describeChanges(once, snapshotProjects(copy))).toEqual(['Nothing changed: android/ and ios/ already hold the settings, icons and splash screens.']);
  });

  it('says which files a run changed, made and removed', () => {
    const copy = copyOfProjects();
    const before = snapshotProjects(copy);
    edit(copy, nativeFiles.infoPlist, /<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '');
    rmSync(copy + nativeFiles.privacyManifest);
    mkdirSync(join(copy + TEMPLATE_LEFTOVERS[0], '..'), { recursive: true });
    writeFileSync(copy + TEMPLATE_LEFTOVERS[0], 'from the template\n');
    const edited = snapshotProjects(copy);
    expect(describeChanges(before, edited)).toEqual([
      'Changed (1):', `  ${nativeFiles.infoPlist}`,
      'Made (1):', `  ${TEMPLATE_LEFTOVERS[0]}`,
      'Removed (1):', `  ${nativeFiles.privacyManifest}`,
      'Commit android/ and ios/ with these changes.',
    ]);
    configureNativeProjects(copy, nativeValues(root, env));
    expect(describeChanges(edited, snapshotProjects(copy))).toEqual([
      'Changed (1):', `  ${nativeFiles.infoPlist}`,
      'Made (1):', `  ${nativeFiles.privacyManifest}`,
      'Removed (1):', `  ${TEMPLATE_LEFTOVERS[0]}`,
      'Commit android/ and ios/ with these changes.',
    ]);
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
