import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { DOMParser, XMLSerializer, type Document, type Element, type Node } from '@xmldom/xmldom';
import { build, parse, type PlistValue } from 'plist';
import { NOTIFICATION_ICON_FILE, notificationIconXml } from './notification_icon';
import type { NativeValues } from './values';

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
  strings: 'android/app/src/main/res/values/strings.xml',
  appGradle: 'android/app/build.gradle',
  variablesGradle: 'android/variables.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  notificationIcon: NOTIFICATION_ICON_FILE,
} as const;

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
  return writeIfChanged(root + file, text);
}

/** Applies every value; returns the files that changed. */
export function configureNativeProjects(root: string, values: NativeValues): string[] {
  const steps: [string, () => boolean][] = [
    [nativeFiles.manifest, () => configureManifest(root, values)],
    [nativeFiles.strings, () => configureStrings(root, values)],
    ['android/*.gradle', () => configureGradle(root, values)],
    [nativeFiles.infoPlist, () => configureInfoPlist(root, values)],
    [nativeFiles.entitlements, () => configureEntitlements(root)],
    [nativeFiles.pbxproj, () => configurePbxproj(root, values)],
    [nativeFiles.notificationIcon, () => writeIfChanged(root + nativeFiles.notificationIcon, notificationIconXml())],
  ];
  return steps.filter(([, step]) => step()).map(([name]) => name);
}
