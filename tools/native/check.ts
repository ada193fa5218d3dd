import { existsSync, readFileSync } from 'node:fs';
import { parse, type PlistValue } from 'plist';
import { ADMOB_META_DATA, IOS_ORIENTATIONS, nativeFiles, parseXml, POST_NOTIFICATIONS, SCHEDULE_EXACT_ALARM, TOOLS_NS } from './apply';
import { notificationIconXml } from './notification_icon';
import { CONFIGURE_COMMAND, type NativeValues } from './values';

/**
 * Reads the committed phone projects back and lists every place where they do
 * not hold the native values; each line says what to run.
 */

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

type Found = { what: string; file: string; actual: unknown; expected: unknown };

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
    { what: 'daily quote status-bar icon', file: nativeFiles.notificationIcon, actual: existsSync(root + nativeFiles.notificationIcon) ? readFileSync(root + nativeFiles.notificationIcon, 'utf8') === notificationIconXml() : 'missing', expected: true },
    { what: 'app name', file: nativeFiles.strings, actual: string('app_name'), expected: values.appName },
    { what: 'package name', file: nativeFiles.strings, actual: string('package_name'), expected: values.appId },
    { what: 'applicationId', file: nativeFiles.appGradle, actual: gradleValue(gradle, /^\s*applicationId "(.*)"$/m), expected: values.appId },
    { what: 'versionCode', file: nativeFiles.appGradle, actual: Number(gradleValue(gradle, /^\s*versionCode (\d+)$/m)), expected: values.versionCode },
    { what: 'versionName', file: nativeFiles.appGradle, actual: gradleValue(gradle, /^\s*versionName "(.*)"$/m), expected: values.versionName },
    { what: 'targetSdkVersion', file: nativeFiles.variablesGradle, actual: Number(gradleValue(variables, /^\s*targetSdkVersion = (\d+)$/m)), expected: values.targetSdk },
    { what: 'compileSdkVersion', file: nativeFiles.variablesGradle, actual: Number(gradleValue(variables, /^\s*compileSdkVersion = (\d+)$/m)), expected: values.compileSdk },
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
  ];
}

/** Every difference between the projects under `root` and `values`, as a line naming the command that mends it. */
export function nativeProjectProblems(root: string, values: NativeValues): string[] {
  return [...androidFacts(root, values), ...iosFacts(root, values)]
    .filter(({ actual, expected }) => JSON.stringify(actual) !== JSON.stringify(expected))
    .map(({ what, file, actual, expected }) =>
      `${file}: ${what} is ${JSON.stringify(actual)}, the settings say ${JSON.stringify(expected)}; run \`${CONFIGURE_COMMAND}\` and commit android/ and ios/`);
}
