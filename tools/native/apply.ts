import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { DOMParser, XMLSerializer, type Document, type Element, type Node } from '@xmldom/xmldom';
import { build, parse, type PlistValue } from 'plist';
import { NOTIFICATION_ICON_FILE, notificationIconXml } from './notification_icon';
import {
  dataExtractionRulesXml, debugNetworkSecurityXml, fullBackupContentXml, privacyManifestXml, releaseNetworkSecurityXml, splashColoursXml,
} from './resources';
import type { NativeValues } from './values';
import { APP_MODULE, BRIDGE_VIEW_CONTROLLER, IOS_SWIFT_SOURCES, NATIVE_CODE_FILES, nativeCodeCopies, sceneRootViewController, templateText } from './native_code';
import { SHARED_FILES_FOLDER } from '../../src/platform/share';

/**
 * Writes the native values into the Android and iOS projects under `root`.
 * Every edit sets a value rather than adding one, so a second run changes
 * nothing; a file that no longer has the shape an edit expects stops the run
 * with the file's name, instead of being half-configured.
 */

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const TOOLS_NS = 'http://schemas.android.com/tools';

export const nativeFiles = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  appGradle: 'android/app/build.gradle',
  variablesGradle: 'android/variables.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  notificationIcon: NOTIFICATION_ICON_FILE,
  styles: 'android/app/src/main/res/values/styles.xml',
  networkSecurityRelease: 'android/app/src/main/res/xml/network_security_config.xml',
  networkSecurityDebug: 'android/app/src/debug/res/xml/network_security_config.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  fullBackupContent: 'android/app/src/main/res/xml/backup_rules.xml',
  splashColours: 'android/app/src/main/res/values/splash_colours.xml',
  splashColoursNight: 'android/app/src/main/res/values-night/splash_colours.xml',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
  mainStoryboard: 'ios/App/App/Base.lproj/Main.storyboard',
  ...NATIVE_CODE_FILES,
} as const;

/** What the manifest's <application> names for its network rules and backups (the files above). */
export const APPLICATION_RESOURCES = {
  networkSecurityConfig: '@xml/network_security_config',
  dataExtractionRules: '@xml/data_extraction_rules',
  fullBackupContent: '@xml/backup_rules',
} as const;

/** The Android 12+ system splash: the launcher icon on the splash pictures' own background. */
export const SPLASH_THEME = 'AppTheme.NoActionBarLaunch';
export const SPLASH_ITEMS: Record<string, string> = {
  windowSplashScreenBackground: '@color/splash_background',
  windowSplashScreenAnimatedIcon: '@mipmap/ic_launcher',
  postSplashScreenTheme: '@style/AppTheme.NoActionBar',
};
/** The splash pictures' backgrounds (light, dark), as the asset tool is given them. */
export const SPLASH_BACKGROUNDS = { light: '#F7F7F7', dark: '#090919' } as const;

/** Files of the project template that nothing uses (icons the asset tool replaced, tests of the template's own package). */
export const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'android/app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java',
  'android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java',
] as const;

export const ADMOB_META_DATA = 'com.google.android.gms.ads.APPLICATION_ID';
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
/** The notification plugin's manifest asks for it; the daily quote is scheduled inexactly and never needs it. */
export const SCHEDULE_EXACT_ALARM = 'android.permission.SCHEDULE_EXACT_ALARM';
export const IOS_ORIENTATIONS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

export class NativeConfigurationError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}. The file no longer has the shape the configuration step knows; regenerate the project (npm run cap:add) or update tools/native/apply.ts.`);
    this.name = 'NativeConfigurationError';
  }
}

/** Writes `text` only when it differs, so that an unchanged file keeps its time stamp. Returns whether it wrote. */
function writeIfChanged(path: string, text: string): boolean {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return true;
}

export function parseXml(text: string, file: string): Document {
  const document = new DOMParser({ onError: (level, message) => { if (level !== 'warning') throw new NativeConfigurationError(file, message); } }).parseFromString(text, 'text/xml');
  return document;
}

const elements = (parent: Element | Document, tag: string): Element[] => Array.from(parent.getElementsByTagName(tag));

export function single(parent: Element | Document, tag: string, file: string): Element {
  const found = elements(parent, tag);
  if (found.length !== 1) throw new NativeConfigurationError(file, `expected one <${tag}>, found ${found.length}`);
  return found[0] as Element;
}

/** Puts `node` as the last child of `parent`, on its own line at `indent`. */
function appendIndented(document: Document, parent: Element, node: Node, indent: string): void {
  const last = parent.lastChild;
  const closing = last !== null && last.nodeType === last.TEXT_NODE && /^\s*$/.test(last.nodeValue ?? '') ? last : null;
  parent.insertBefore(document.createTextNode(`\n${indent}`), closing);
  parent.insertBefore(node, closing);
  if (closing === null) parent.appendChild(document.createTextNode('\n'));
}

/** The child `<tag android:name="name">` of `parent`, made when missing. */
function namedChild(document: Document, parent: Element, tag: string, name: string, indent: string): Element {
  const existing = Array.from(parent.childNodes).find(
    (node): node is Element => node.nodeType === node.ELEMENT_NODE && (node as Element).tagName === tag && (node as Element).getAttributeNS(ANDROID_NS, 'name') === name,
  );
  if (existing) return existing;
  const made = document.createElement(tag);
  made.setAttributeNS(ANDROID_NS, 'android:name', name);
  appendIndented(document, parent, made, indent);
  return made;
}

/** The intents the settings page opens must be visible to the app on Android 11 and later. */
function queriesXml(): string {
  const intent = (action: string, scheme: string, browsable: boolean) =>
    `\n        <intent>\n            <action android:name="${action}" />` +
    (browsable ? `\n            <category android:name="android.intent.category.BROWSABLE" />` : '') +
    `\n            <data android:scheme="${scheme}" />\n        </intent>`;
  return `<queries xmlns:android="${ANDROID_NS}">` +
    intent('android.intent.action.SENDTO', 'mailto', false) +
    intent('android.intent.action.VIEW', 'mailto', false) +
    intent('android.intent.action.VIEW', 'https', true) +
    // The store listing opens in the store's own app when it is there.
    `\n        <package android:name="com.android.vending" />` +
    `\n    </queries>`;
}

function configureManifest(root: string, values: NativeValues): boolean {
  const file = nativeFiles.manifest;
  const document = parseXml(readFileSync(root + file, 'utf8'), file);
  const manifest = single(document, 'manifest', file);
  const application = single(manifest, 'application', file);
  const activity = elements(application, 'activity').find((a) => a.getAttributeNS(ANDROID_NS, 'name') === '.MainActivity');
  if (!activity) throw new NativeConfigurationError(file, 'no <activity android:name=".MainActivity">');
  activity.setAttributeNS(ANDROID_NS, 'android:screenOrientation', 'sensorPortrait');
  // Backups keep the favourites only; the rules' files are written by configureAndroidResources.
  application.setAttributeNS(ANDROID_NS, 'android:allowBackup', 'true');
  for (const [attribute, resource] of Object.entries(APPLICATION_RESOURCES)) application.setAttributeNS(ANDROID_NS, `android:${attribute}`, resource);
  if (application.hasAttributeNS(ANDROID_NS, 'usesCleartextTraffic')) application.removeAttributeNS(ANDROID_NS, 'usesCleartextTraffic');
  namedChild(document, application, 'meta-data', ADMOB_META_DATA, '        ').setAttributeNS(ANDROID_NS, 'android:value', values.admobAppIdAndroid);
  namedChild(document, manifest, 'uses-permission', POST_NOTIFICATIONS, '    ');
  // Taken out of the merged manifest, so the app never shows up among those that may set exact alarms.
  manifest.setAttributeNS('http://www.w3.org/2000/xmlns/', 'xmlns:tools', TOOLS_NS);
  namedChild(document, manifest, 'uses-permission', SCHEDULE_EXACT_ALARM, '    ').setAttributeNS(TOOLS_NS, 'tools:node', 'remove');

  const queries = single(parseXml(queriesXml(), file), 'queries', file);
  // The android prefix is declared on <manifest>; the copy's own declaration would be repeated.
  queries.removeAttribute('xmlns:android');
  const imported = document.importNode(queries, true);
  const existing = elements(manifest, 'queries');
  if (existing.length > 1) throw new NativeConfigurationError(file, `expected at most one <queries>, found ${existing.length}`);
  if (existing[0]) manifest.replaceChild(imported, existing[0]);
  else appendIndented(document, manifest, imported, '    ');

  return writeIfChanged(root + file, new XMLSerializer().serializeToString(document));
}

/**
 * What the share plugin's file provider lets other apps read: only the cache folder that shared
 * pictures are written into, not the device's storage nor the rest of the app's files.
 */
export function filePathsXml(): string {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<paths xmlns:android="http://schemas.android.com/apk/res/android">',
    `    <cache-path name="shared_pictures" path="${SHARED_FILES_FOLDER}/" />`,
    '</paths>',
    '',
  ].join('\n');
}

function configureFilePaths(root: string): boolean {
  return writeIfChanged(root + nativeFiles.filePaths, filePathsXml());
}

function configureStrings(root: string, values: NativeValues): boolean {
  const file = nativeFiles.strings;
  const document = parseXml(readFileSync(root + file, 'utf8'), file);
  const wanted: Record<string, string> = {
    app_name: values.appName,
    title_activity_main: values.appName,
    package_name: values.appId,
    custom_url_scheme: values.appId,
  };
  for (const [name, value] of Object.entries(wanted)) {
    const entry = elements(document, 'string').find((s) => s.getAttribute('name') === name);
    if (!entry) throw new NativeConfigurationError(file, `no <string name="${name}">`);
    entry.textContent = value;
  }
  return writeIfChanged(root + file, new XMLSerializer().serializeToString(document));
}

/** Replaces the one match of `pattern` (with its first group kept) by that group and `value`. */
function setGradleValue(text: string, pattern: RegExp, value: string, file: string): string {
  const matches = text.match(new RegExp(pattern.source, 'gm'));
  if (matches?.length !== 1) throw new NativeConfigurationError(file, `expected one line matching ${pattern.source}, found ${matches?.length ?? 0}`);
  return text.replace(new RegExp(pattern.source, 'm'), (_line, lead: string) => lead + value);
}

function configureGradle(root: string, values: NativeValues): boolean {
  const app = nativeFiles.appGradle;
  let text = readFileSync(root + app, 'utf8');
  text = setGradleValue(text, /^(\s*applicationId )".*"$/, JSON.stringify(values.appId), app);
  text = setGradleValue(text, /^(\s*versionCode )\d+$/, String(values.versionCode), app);
  text = setGradleValue(text, /^(\s*versionName )".*"$/, JSON.stringify(values.versionName), app);
  const changedApp = writeIfChanged(root + app, text);

  const variables = nativeFiles.variablesGradle;
  let vars = readFileSync(root + variables, 'utf8');
  vars = setGradleValue(vars, /^(\s*compileSdkVersion = )\d+$/, String(values.compileSdk), variables);
  vars = setGradleValue(vars, /^(\s*targetSdkVersion = )\d+$/, String(values.targetSdk), variables);
  return writeIfChanged(root + variables, vars) || changedApp;
}

/**
 * The network rules of both build types, the backup rules, the splash colours
 * and the splash theme's items; the template's unused files go.
 */
function configureAndroidResources(root: string, values: NativeValues): boolean {
  const written = [
    writeIfChanged(root + nativeFiles.networkSecurityRelease, releaseNetworkSecurityXml()),
    writeIfChanged(root + nativeFiles.networkSecurityDebug, debugNetworkSecurityXml()),
    writeIfChanged(root + nativeFiles.dataExtractionRules, dataExtractionRulesXml(values)),
    writeIfChanged(root + nativeFiles.fullBackupContent, fullBackupContentXml(values)),
    writeIfChanged(root + nativeFiles.splashColours, splashColoursXml(SPLASH_BACKGROUNDS.light)),
    writeIfChanged(root + nativeFiles.splashColoursNight, splashColoursXml(SPLASH_BACKGROUNDS.dark)),
    writeIfChanged(root + nativeFiles.notificationIcon, notificationIconXml()),
  ];

  const file = nativeFiles.styles;
  const document = parseXml(readFileSync(root + file, 'utf8'), file);
  const theme = elements(document, 'style').find((style) => style.getAttribute('name') === SPLASH_THEME);
  if (!theme) throw new NativeConfigurationError(file, `no <style name="${SPLASH_THEME}">`);
  for (const [name, value] of Object.entries(SPLASH_ITEMS)) {
    let item = elements(theme, 'item').find((i) => i.getAttribute('name') === name);
    if (!item) {
      item = document.createElement('item');
      item.setAttribute('name', name);
      appendIndented(document, theme, item, '        ');
    }
    item.textContent = value;
  }
  written.push(writeIfChanged(root + file, new XMLSerializer().serializeToString(document)));

  for (const leftover of TEMPLATE_LEFTOVERS) {
    if (!existsSync(root + leftover)) continue;
    rmSync(root + leftover);
    written.push(true);
    // Folders the removal empties go too (the template's test packages, drawable-v24).
    for (let folder = dirname(root + leftover); readdirSync(folder).length === 0; folder = dirname(folder)) rmdirSync(folder);
  }
  return written.some(Boolean);
}

type PlistObject = { [key: string]: PlistValue };

const buildPlist = (value: PlistObject) => build(value, { indent: '\t', pretty: true }) + '\n';

function configureInfoPlist(root: string, values: NativeValues): boolean {
  const file = nativeFiles.infoPlist;
  const info = parse(readFileSync(root + file, 'utf8')) as PlistObject;
  const modes = Array.isArray(info.UIBackgroundModes) ? (info.UIBackgroundModes as PlistValue[]).filter((m): m is string => typeof m === 'string') : [];
  const wanted: PlistObject = {
    CFBundleDisplayName: values.appName,
    GADApplicationIdentifier: values.admobAppIdIos,
    SKAdNetworkItems: values.skAdNetworkIds.map((id) => ({ SKAdNetworkIdentifier: id })),
    LSApplicationQueriesSchemes: [...values.iosQuerySchemes],
    UIBackgroundModes: [...new Set([...modes, 'remote-notification'])],
    UISupportedInterfaceOrientations: IOS_ORIENTATIONS,
    'UISupportedInterfaceOrientations~ipad': IOS_ORIENTATIONS,
    // An iPad app that leaves out landscape must opt out of split screen, or the store refuses it.
    UIRequiresFullScreen: true,
    // The tracking prompt that follows the consent form shows this text.
    NSUserTrackingUsageDescription: values.iosTrackingUsageText,
  };
  return writeIfChanged(root + file, buildPlist({ ...info, ...wanted }));
}

function configureEntitlements(root: string): boolean {
  // "development" here; the export for the store signs with the distribution profile, which makes it "production".
  return writeIfChanged(root + nativeFiles.entitlements, buildPlist({ 'aps-environment': 'development' }));
}

function configurePbxproj(root: string, values: NativeValues): boolean {
  const file = nativeFiles.pbxproj;
  let text = readFileSync(root + file, 'utf8');
  const setAll = (key: string, value: string) => {
    const pattern = new RegExp(`^(\\s*${key} = ).*;$`, 'gm');
    if ((text.match(pattern) ?? []).length === 0) throw new NativeConfigurationError(file, `no ${key} setting`);
    text = text.replace(pattern, (_line, lead: string) => `${lead}${value};`);
  };
  setAll('MARKETING_VERSION', values.versionName);
  setAll('CURRENT_PROJECT_VERSION', String(values.versionCode));
  setAll('PRODUCT_BUNDLE_IDENTIFIER', values.appId);
  // The app target's two configurations (the only ones with a signing style) carry the entitlements.
  const styles = text.match(/^\s*CODE_SIGN_STYLE = Automatic;$/gm) ?? [];
  if (styles.length !== 2) throw new NativeConfigurationError(file, `expected the app target's two configurations, found ${styles.length}`);
  if (!text.includes('CODE_SIGN_ENTITLEMENTS')) {
    text = text.replace(/^(\s*)CODE_SIGN_STYLE = Automatic;$/gm, (line, lead: string) => `${lead}CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n${line}`);
  }
  setAll('CODE_SIGN_ENTITLEMENTS', 'App/App.entitlements');
  text = withAppTargetFile(text, PRIVACY_MANIFEST_NAME, 'Resources', file);
  for (const source of IOS_SWIFT_SOURCES) text = withAppTargetFile(text, source, 'Sources', file);
  return writeIfChanged(root + file, text);
}

export const PRIVACY_MANIFEST_NAME = 'PrivacyInfo.xcprivacy';

/** A stable object id for `seed`, so that a second run finds the entries the first one made. */
const objectId = (seed: string) => createHash('sha256').update(seed).digest('hex').slice(0, 24).toUpperCase();

/** The app target's build phases a file of ios/App/App can go into, and the file type each such file has here. */
const APP_TARGET_PHASES = {
  Resources: { id: '504EC3021FED79650016851F', isa: 'PBXResourcesBuildPhase', fileType: 'text.xml' },
  Sources: { id: '504EC3001FED79650016851F', isa: 'PBXSourcesBuildPhase', fileType: 'sourcecode.swift' },
} as const;

/** Adds `name` (a file in ios/App/App) to the App group and to the app target's `phase`, unless it is there. */
function withAppTargetFile(text: string, name: string, phase: keyof typeof APP_TARGET_PHASES, file: string): string {
  if (text.includes(`/* ${name} in ${phase} */`)) return text;
  const { id, isa, fileType } = APP_TARGET_PHASES[phase];
  const fileRef = objectId(`file ${name}`);
  const buildFile = objectId(`build ${name}`);
  const insertAfter = (marker: RegExp, line: string, what: string) => {
    if (!marker.test(text)) throw new NativeConfigurationError(file, `no ${what}`);
    return text.replace(marker, (found) => `${found}\n${line}`);
  };
  text = insertAfter(/^\/\* Begin PBXBuildFile section \*\/$/m,
    `\t\t${buildFile} /* ${name} in ${phase} */ = {isa = PBXBuildFile; fileRef = ${fileRef} /* ${name} */; };`, 'PBXBuildFile section');
  text = insertAfter(/^\/\* Begin PBXFileReference section \*\/$/m,
    `\t\t${fileRef} /* ${name} */ = {isa = PBXFileReference; lastKnownFileType = ${fileType}; path = ${name}; sourceTree = "<group>"; };`, 'PBXFileReference section');
  text = insertAfter(/^\t+504EC3131FED79650016851F \/\* Info\.plist \*\/,$/m, `\t\t\t\t${fileRef} /* ${name} */,`, 'Info.plist in the App group');
  text = insertAfter(new RegExp(`^\\t+${id} \\/\\* ${phase} \\*\\/ = \\{\\n\\t+isa = ${isa};\\n\\t+buildActionMask = \\d+;\\n\\t+files = \\($`, 'm'),
    `\t\t\t\t${buildFile} /* ${name} in ${phase} */,`, `the app target's ${phase} phase`);
  return text;
}

/** The app's own plugins and their registration: the templates' copies, written whole. */
function configureNativeCode(root: string): boolean {
  return nativeCodeCopies().map(({ file, template }) => writeIfChanged(root + file, templateText(template))).some(Boolean);
}

/**
 * The scene's window starts with the app's bridge view controller, which registers the app's plugins; the
 * storyboard names it too, as the scene's storyboard would make it.
 */
function configureBridgeViewController(root: string): boolean {
  const delegateFile = nativeFiles.sceneDelegate;
  const delegate = readFileSync(root + delegateFile, 'utf8');
  if (sceneRootViewController(delegate) === null) throw new NativeConfigurationError(delegateFile, 'expected one `rootViewController = <class>()`');
  const changedDelegate = writeIfChanged(root + delegateFile, delegate.replace(/\brootViewController = \w+\(\)/, `rootViewController = ${BRIDGE_VIEW_CONTROLLER}()`));

  const storyboardFile = nativeFiles.mainStoryboard;
  const storyboardText = readFileSync(root + storyboardFile, 'utf8');
  const storyboard = parseXml(storyboardText, storyboardFile);
  const initial = single(storyboard, 'document', storyboardFile).getAttribute('initialViewController');
  const controller = elements(storyboard, 'viewController').find((element) => element.getAttribute('id') === initial);
  if (!controller) throw new NativeConfigurationError(storyboardFile, `no <viewController id="${initial ?? ''}"> (the initial view controller)`);
  controller.setAttribute('customClass', BRIDGE_VIEW_CONTROLLER);
  controller.setAttribute('customModule', APP_MODULE);
  controller.setAttribute('customModuleProvider', 'target');
  // The serializer drops the file's last line break; Xcode writes one.
  const written = new XMLSerializer().serializeToString(storyboard) + (storyboardText.endsWith('\n') ? '\n' : '');
  return writeIfChanged(root + storyboardFile, written) || changedDelegate;
}

function configurePrivacyManifest(root: string): boolean {
  return writeIfChanged(root + nativeFiles.privacyManifest, privacyManifestXml());
}

/** Applies every value; returns the files that changed. */
export function configureNativeProjects(root: string, values: NativeValues): string[] {
  const steps: [string, () => boolean][] = [
    [nativeFiles.manifest, () => configureManifest(root, values)],
    [nativeFiles.filePaths, () => configureFilePaths(root)],
    [nativeFiles.strings, () => configureStrings(root, values)],
    ['android/app/src/*/res', () => configureAndroidResources(root, values)],
    ['android/*.gradle', () => configureGradle(root, values)],
    [nativeFiles.infoPlist, () => configureInfoPlist(root, values)],
    [nativeFiles.entitlements, () => configureEntitlements(root)],
    [nativeFiles.privacyManifest, () => configurePrivacyManifest(root)],
    [nativeFiles.pbxproj, () => configurePbxproj(root, values)],
    ['android/app/src/main/java, ios/App/App', () => configureNativeCode(root)],
    [nativeFiles.sceneDelegate, () => configureBridgeViewController(root)],
  ];
  return steps.filter(([, step]) => step()).map(([name]) => name);
}
