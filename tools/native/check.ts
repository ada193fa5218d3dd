import { existsSync, readFileSync } from 'node:fs';
import type { Document, Element } from '@xmldom/xmldom';
import { parse, type PlistValue } from 'plist';
import { isApplicationId } from '../../src/utils/settings';
import {
  ADMOB_META_DATA, APPLICATION_RESOURCES, IOS_ORIENTATIONS, nativeFiles, parseXml, POST_NOTIFICATIONS, PRIVACY_MANIFEST_NAME, SCHEDULE_EXACT_ALARM, single, SPLASH_BACKGROUNDS,
  SPLASH_ITEMS, SPLASH_THEME, TEMPLATE_LEFTOVERS, TOOLS_NS,
} from './apply';
import { notificationIconXml } from './notification_icon';
import { SHARED_FILES_FOLDER } from '../../src/platform/share';
import { ACCESSED_APIS, backedUpFiles, COLLECTED_DATA, LOOPBACK_HOSTS } from './resources';
import { CONFIGURE_COMMAND, type NativeValues } from './values';
import { APP_MODULE, BRIDGE_VIEW_CONTROLLER, IOS_SWIFT_SOURCES, nativeCodeCopies, registersBeforeBridge, sceneRootViewController, templateText } from './native_code';

/**
 * Reads the committed phone projects back and lists every place where they do
 * not hold the native values; each line says what to run.
 */

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

type Found = { what: string; file: string; actual: unknown; expected: unknown };

/** The folders the share plugin's file provider lets other apps read, as "kind path". */
function sharedPaths(root: string): string[] {
  const file = nativeFiles.filePaths;
  if (!existsSync(root + file)) return [];
  const paths = single(parseXml(readFileSync(root + file, 'utf8'), file), 'paths', file);
  return Array.from(paths.childNodes)
    .filter((node): node is Element => node.nodeType === 1)
    .map((element) => `${element.tagName} ${element.getAttribute('path') ?? ''}`);
}

function androidFacts(root: string, values: NativeValues): Found[] {
  const file = nativeFiles.manifest;
  const manifest = parseXml(readFileSync(root + file, 'utf8'), file);
  const named = (tag: string, name: string) => Array.from(manifest.getElementsByTagName(tag)).find((e) => e.getAttributeNS(ANDROID_NS, 'name') === name);
  const activity = named('activity', '.MainActivity');
  const queries = manifest.getElementsByTagName('queries')[0];
  const intents = Array.from(queries?.getElementsByTagName('intent') ?? []).map((intent) => {
    const action = intent.getElementsByTagName('action')[0]?.getAttributeNS(ANDROID_NS, 'name') ?? '';
    const scheme = intent.getElementsByTagName('data')[0]?.getAttributeNS(ANDROID_NS, 'scheme') ?? '';
    return `${action.replace('android.intent.action.', '')} ${scheme}`;
  });
  const packages = Array.from(queries?.getElementsByTagName('package') ?? []).map((p) => p.getAttributeNS(ANDROID_NS, 'name'));

  const strings = parseXml(readFileSync(root + nativeFiles.strings, 'utf8'), nativeFiles.strings);
  const string = (name: string) => Array.from(strings.getElementsByTagName('string')).find((s) => s.getAttribute('name') === name)?.textContent;
  const gradle = readFileSync(root + nativeFiles.appGradle, 'utf8');
  const variables = readFileSync(root + nativeFiles.variablesGradle, 'utf8');
  const gradleValue = (text: string, pattern: RegExp) => pattern.exec(text)?.[1];

  return [
    { what: 'advertising app id (meta-data)', file, actual: named('meta-data', ADMOB_META_DATA)?.getAttributeNS(ANDROID_NS, 'value'), expected: values.admobAppIdAndroid },
    { what: 'main activity orientation', file, actual: activity?.getAttributeNS(ANDROID_NS, 'screenOrientation'), expected: 'sensorPortrait' },
    { what: 'notification permission', file, actual: named('uses-permission', POST_NOTIFICATIONS) !== undefined, expected: true },
    { what: 'exact-alarm permission removed', file, actual: named('uses-permission', SCHEDULE_EXACT_ALARM)?.getAttributeNS(TOOLS_NS, 'node'), expected: 'remove' },
    { what: 'package visibility <queries> intents', file, actual: intents.sort(), expected: ['SENDTO mailto', 'VIEW https', 'VIEW mailto'] },
    { what: 'package visibility <queries> store app', file, actual: packages, expected: ['com.android.vending'] },
    { what: 'file sharing paths', file: nativeFiles.filePaths, actual: sharedPaths(root), expected: [`cache-path ${SHARED_FILES_FOLDER}/`] },
    { what: 'daily quote status-bar icon', file: nativeFiles.notificationIcon, actual: existsSync(root + nativeFiles.notificationIcon) ? readFileSync(root + nativeFiles.notificationIcon, 'utf8') === notificationIconXml() : 'missing', expected: true },
    { what: 'app name', file: nativeFiles.strings, actual: string('app_name'), expected: values.appName },
    { what: 'package name', file: nativeFiles.strings, actual: string('package_name'), expected: values.appId },
    { what: 'applicationId', file: nativeFiles.appGradle, actual: gradleValue(gradle, /^\s*applicationId "(.*)"$/m), expected: values.appId },
    { what: 'versionCode', file: nativeFiles.appGradle, actual: Number(gradleValue(gradle, /^\s*versionCode (\d+)$/m)), expected: values.versionCode },
    { what: 'versionName', file: nativeFiles.appGradle, actual: gradleValue(gradle, /^\s*versionName "(.*)"$/m), expected: values.versionName },
    { what: 'targetSdkVersion', file: nativeFiles.variablesGradle, actual: Number(gradleValue(variables, /^\s*targetSdkVersion = (\d+)$/m)), expected: values.targetSdk },
    { what: 'compileSdkVersion', file: nativeFiles.variablesGradle, actual: Number(gradleValue(variables, /^\s*compileSdkVersion = (\d+)$/m)), expected: values.compileSdk },
    { what: 'applicationId allowed on both platforms', file: nativeFiles.appGradle, actual: isApplicationId(gradleValue(gradle, /^\s*applicationId "(.*)"$/m) ?? ''), expected: true },
    ...androidResourceFacts(root, values, manifest),
  ];
}

const exists = (root: string, file: string) => existsSync(root + file);

/** What one network security file allows in cleartext: "base" for every host, else the hosts named. */
function cleartextAllowed(root: string, file: string): unknown {
  if (!exists(root, file)) return 'file missing';
  const document = parseXml(readFileSync(root + file, 'utf8'), file);
  const allowed: string[] = [];
  const base = document.getElementsByTagName('base-config')[0];
  // Without a base-config, cleartext is refused from target SDK 28 on; an explicit "true" opens it to all.
  if (base?.getAttribute('cleartextTrafficPermitted') === 'true') allowed.push('every host');
  if (document.getElementsByTagName('debug-overrides').length > 0) allowed.push('debug-overrides');
  for (const config of Array.from(document.getElementsByTagName('domain-config'))) {
    if (config.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of Array.from(config.getElementsByTagName('domain'))) {
      allowed.push(domain.getAttribute('includeSubdomains') === 'true' ? `${domain.textContent ?? ''} and its subdomains` : domain.textContent ?? '');
    }
  }
  return allowed.sort();
}

/** The files one backup rule set takes: its includes (or "everything" without any) and its excludes. */
function backupRules(root: string, file: string, sections: readonly string[]): unknown {
  if (!exists(root, file)) return 'file missing';
  const document = parseXml(readFileSync(root + file, 'utf8'), file);
  const rule = (element: Element) => `${element.getAttribute('domain') ?? ''}:${element.getAttribute('path') ?? ''}`;
  return sections.map((section) => {
    const parent = section === '' ? document.documentElement : document.getElementsByTagName(section)[0];
    if (!parent) return `${section}: missing`;
    const includes = Array.from(parent.getElementsByTagName('include')).map(rule).sort();
    return `${section || 'backup'}: ${includes.length === 0 ? 'everything' : includes.join(' ')}`;
  });
}

function androidResourceFacts(root: string, values: NativeValues, manifest: Document): Found[] {
  const application = manifest.getElementsByTagName('application')[0];
  const attribute = (name: string) => application?.getAttributeNS('http://schemas.android.com/apk/res/android', name) ?? null;
  const favourites = backedUpFiles(values).map((file) => `file:${file}`).sort().join(' ');
  const styles = parseXml(readFileSync(root + nativeFiles.styles, 'utf8'), nativeFiles.styles);
  const theme = Array.from(styles.getElementsByTagName('style')).find((style) => style.getAttribute('name') === SPLASH_THEME);
  const items = Object.fromEntries(Object.keys(SPLASH_ITEMS).map((name) => [name, Array.from(theme?.getElementsByTagName('item') ?? []).find((i) => i.getAttribute('name') === name)?.textContent ?? null]));
  const colour = (file: string) => {
    if (!exists(root, file)) return 'file missing';
    return Array.from(parseXml(readFileSync(root + file, 'utf8'), file).getElementsByTagName('color')).find((c) => c.getAttribute('name') === 'splash_background')?.textContent;
  };
  return [
    ...Object.entries(APPLICATION_RESOURCES).map(([name, resource]) => ({ what: `<application android:${name}>`, file: nativeFiles.manifest, actual: attribute(name), expected: resource })),
    { what: 'cleartext allowed in every build', file: nativeFiles.manifest, actual: attribute('usesCleartextTraffic'), expected: null },
    { what: 'hosts a release build reaches without TLS', file: nativeFiles.networkSecurityRelease, actual: cleartextAllowed(root, nativeFiles.networkSecurityRelease), expected: [] },
    { what: 'hosts a debug build reaches without TLS', file: nativeFiles.networkSecurityDebug, actual: cleartextAllowed(root, nativeFiles.networkSecurityDebug), expected: [...LOOPBACK_HOSTS].sort() },
    { what: 'files the backup takes (Android 12+)', file: nativeFiles.dataExtractionRules, actual: backupRules(root, nativeFiles.dataExtractionRules, ['cloud-backup', 'device-transfer']), expected: [`cloud-backup: ${favourites}`, `device-transfer: ${favourites}`] },
    { what: 'files the backup takes (Android 11 and earlier)', file: nativeFiles.fullBackupContent, actual: backupRules(root, nativeFiles.fullBackupContent, ['']), expected: [`backup: ${favourites}`] },
    { what: 'Android 12+ splash theme', file: nativeFiles.styles, actual: items, expected: SPLASH_ITEMS },
    { what: 'splash background', file: nativeFiles.splashColours, actual: colour(nativeFiles.splashColours), expected: SPLASH_BACKGROUNDS.light },
    { what: 'dark splash background', file: nativeFiles.splashColoursNight, actual: colour(nativeFiles.splashColoursNight), expected: SPLASH_BACKGROUNDS.dark },
    { what: 'template files nothing uses', file: 'android/', actual: TEMPLATE_LEFTOVERS.filter((file) => exists(root, file)), expected: [] },
  ];
}

function iosFacts(root: string, values: NativeValues): Found[] {
  const file = nativeFiles.infoPlist;
  const info = parse(readFileSync(root + file, 'utf8')) as Record<string, PlistValue>;
  const entitlements = existsSync(root + nativeFiles.entitlements)
    ? (parse(readFileSync(root + nativeFiles.entitlements, 'utf8')) as Record<string, PlistValue>)
    : {};
  const pbxproj = readFileSync(root + nativeFiles.pbxproj, 'utf8');
  // Every configuration that sets a value must set the same one.
  const all = (key: string) => [...new Set([...pbxproj.matchAll(new RegExp(`^\\s*${key} = "?([^";]*)"?;$`, 'gm'))].map((m) => m[1]))];
  const networks = Array.isArray(info.SKAdNetworkItems)
    ? info.SKAdNetworkItems.map((item) => (item as Record<string, PlistValue>).SKAdNetworkIdentifier)
    : [];
  return [
    { what: 'GADApplicationIdentifier', file, actual: info.GADApplicationIdentifier, expected: values.admobAppIdIos },
    { what: 'SKAdNetworkItems', file, actual: networks, expected: values.skAdNetworkIds },
    { what: 'iPhone orientations', file, actual: info.UISupportedInterfaceOrientations, expected: IOS_ORIENTATIONS },
    { what: 'iPad orientations', file, actual: info['UISupportedInterfaceOrientations~ipad'], expected: IOS_ORIENTATIONS },
    { what: 'full screen on iPad', file, actual: info.UIRequiresFullScreen, expected: true },
    { what: 'remote-notification background mode', file, actual: Array.isArray(info.UIBackgroundModes) && info.UIBackgroundModes.includes('remote-notification'), expected: true },
    { what: 'query schemes', file, actual: info.LSApplicationQueriesSchemes, expected: values.iosQuerySchemes },
    { what: 'display name', file, actual: info.CFBundleDisplayName, expected: values.appName },
    { what: 'aps-environment', file: nativeFiles.entitlements, actual: entitlements['aps-environment'], expected: 'development' },
    { what: 'CODE_SIGN_ENTITLEMENTS', file: nativeFiles.pbxproj, actual: all('CODE_SIGN_ENTITLEMENTS'), expected: ['App/App.entitlements'] },
    { what: 'PRODUCT_BUNDLE_IDENTIFIER', file: nativeFiles.pbxproj, actual: all('PRODUCT_BUNDLE_IDENTIFIER'), expected: [values.appId] },
    { what: 'MARKETING_VERSION', file: nativeFiles.pbxproj, actual: all('MARKETING_VERSION'), expected: [values.versionName] },
    { what: 'CURRENT_PROJECT_VERSION', file: nativeFiles.pbxproj, actual: all('CURRENT_PROJECT_VERSION'), expected: [String(values.versionCode)] },
    { what: 'bundle id allowed on both platforms', file: nativeFiles.pbxproj, actual: all('PRODUCT_BUNDLE_IDENTIFIER').every((id) => isApplicationId(id ?? '')), expected: true },
    { what: 'tracking prompt text', file, actual: info.NSUserTrackingUsageDescription, expected: values.iosTrackingUsageText },
    ...privacyManifestFacts(root, pbxproj),
  ];
}

function privacyManifestFacts(root: string, pbxproj: string): Found[] {
  const file = nativeFiles.privacyManifest;
  if (!exists(root, file)) return [{ what: 'privacy manifest', file, actual: 'file missing', expected: 'present' }];
  const manifest = parse(readFileSync(root + file, 'utf8')) as Record<string, PlistValue>;
  const list = (key: string) => (Array.isArray(manifest[key]) ? (manifest[key] as Record<string, PlistValue>[]) : []);
  const reasons = Object.fromEntries(list('NSPrivacyAccessedAPITypes').map((api) => [api.NSPrivacyAccessedAPIType, api.NSPrivacyAccessedAPITypeReasons]));
  const collected = list('NSPrivacyCollectedDataTypes').map((data) => String(data.NSPrivacyCollectedDataType).replace('NSPrivacyCollectedDataType', ''));
  const tracked = list('NSPrivacyCollectedDataTypes').filter((data) => data.NSPrivacyCollectedDataTypeTracking === true);
  return [
    { what: 'required-reason APIs and their reasons', file, actual: reasons, expected: Object.fromEntries(ACCESSED_APIS.map((api) => [api.type, api.reasons])) },
    { what: 'collected data types', file, actual: collected, expected: COLLECTED_DATA.map((data) => data.type) },
    { what: 'data marked as used for tracking', file, actual: tracked.map((data) => String(data.NSPrivacyCollectedDataType).replace('NSPrivacyCollectedDataType', '')), expected: COLLECTED_DATA.filter((data) => data.tracking).map((data) => data.type) },
    // The store refuses tracking declared without the domains it goes to.
    { what: 'tracking declared without tracking domains', file, actual: manifest.NSPrivacyTracking === true && list('NSPrivacyTrackingDomains').length === 0, expected: false },
    { what: 'privacy manifest bundled with the app', file: nativeFiles.pbxproj, actual: pbxproj.includes(`/* ${PRIVACY_MANIFEST_NAME} in Resources */,`), expected: true },
  ];
}

/**
 * The app's own plugins: each file as its template has it, the Android plugin registered before the bridge
 * starts, the iOS one by the bridge view controller that the scene's window (and the storyboard) starts
 * with, and its Swift files compiled by the app target.
 */
function nativeCodeFacts(root: string): Found[] {
  const read = (file: string) => (exists(root, file) ? readFileSync(root + file, 'utf8') : '');
  const copies = nativeCodeCopies().map(({ file, template }): Found => ({
    what: `the app's own native code (tools/native/templates/${template})`,
    file,
    actual: !exists(root, file) ? 'missing' : read(file) === templateText(template) ? 'as the template' : 'changed by hand',
    expected: 'as the template',
  }));
  const storyboard = parseXml(read(nativeFiles.mainStoryboard), nativeFiles.mainStoryboard);
  const initial = storyboard.documentElement?.getAttribute('initialViewController');
  const controller = Array.from(storyboard.getElementsByTagName('viewController')).find((element) => element.getAttribute('id') === initial);
  const pbxproj = read(nativeFiles.pbxproj);
  const sourcesPhase = /\/\* Sources \*\/ = \{\n\t+isa = PBXSourcesBuildPhase;[\s\S]*?\);/.exec(pbxproj)?.[0] ?? '';
  return [
    ...copies,
    { what: 'RawHttp plugin registered before the bridge starts', file: nativeFiles.mainActivity, actual: registersBeforeBridge(read(nativeFiles.mainActivity), 'RawHttpPlugin'), expected: true },
    { what: 'RawHttp plugin registered once the bridge is made', file: nativeFiles.bridgeViewController, actual: /func capacitorDidLoad\(\) \{\s*bridge\?\.registerPluginInstance\(RawHttpPlugin\(\)\)/.test(read(nativeFiles.bridgeViewController)), expected: true },
    { what: "the scene window's bridge view controller", file: nativeFiles.sceneDelegate, actual: sceneRootViewController(read(nativeFiles.sceneDelegate)), expected: BRIDGE_VIEW_CONTROLLER },
    { what: "the storyboard's bridge view controller", file: nativeFiles.mainStoryboard, actual: `${controller?.getAttribute('customModule') ?? ''}.${controller?.getAttribute('customClass') ?? ''}`, expected: `${APP_MODULE}.${BRIDGE_VIEW_CONTROLLER}` },
    { what: "Swift files the app target compiles", file: nativeFiles.pbxproj, actual: IOS_SWIFT_SOURCES.filter((name) => sourcesPhase.includes(`/* ${name} in Sources */,`)), expected: IOS_SWIFT_SOURCES },
  ];
}

/** Every difference between the projects under `root` and `values`, as a line naming the command that mends it. */
export function nativeProjectProblems(root: string, values: NativeValues): string[] {
  return [...androidFacts(root, values), ...iosFacts(root, values), ...nativeCodeFacts(root)]
    .filter(({ actual, expected }) => JSON.stringify(actual) !== JSON.stringify(expected))
    .map(({ what, file, actual, expected }) =>
      `${file}: ${what} is ${JSON.stringify(actual)}, the settings say ${JSON.stringify(expected)}; run \`${CONFIGURE_COMMAND}\` and commit android/ and ios/`);
}
