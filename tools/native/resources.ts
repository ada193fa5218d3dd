import { build, type PlistValue } from 'plist';
import type { NativeValues } from './values';

/**
 * The files the configuration step writes whole into the phone projects: the
 * network rules of the two Android build types, the backup rules, the splash
 * colours and the iOS privacy manifest. Each is made from the native values
 * alone, so a second run writes the same bytes.
 */

/** The hosts a debug build may reach without TLS: the demo service on the computer, through `adb reverse`. */
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'] as const;

const XML_HEAD = '<?xml version="1.0" encoding="utf-8"?>\n';

/** Release builds: no cleartext to any host, the system's certificates only. */
export function releaseNetworkSecurityXml(): string {
  return XML_HEAD +
    '<!-- Release builds send nothing without TLS; the debug build type has its own copy that allows the loopback host. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    '</network-security-config>\n';
}

/** Debug builds: cleartext to the loopback host only, where `adb reverse` brings the demo service. */
export function debugNetworkSecurityXml(): string {
  return XML_HEAD +
    '<!-- Debug builds only (this source set): the demo service on the computer, reached through adb reverse, speaks plain HTTP. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    '    <domain-config cleartextTrafficPermitted="true">\n' +
    LOOPBACK_HOSTS.map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`).join('') +
    '    </domain-config>\n' +
    '</network-security-config>\n';
}

/** The favourites' box files: the only files worth a backup (the sub-category list is fetched again, caches and locks are the moment's). */
export function backedUpFiles(values: NativeValues): string[] {
  return values.favouriteBoxes.map((box) => box.toLowerCase() + values.boxFileExtension);
}

/** Android 12 and later: cloud backup and device-to-device transfer. */
export function dataExtractionRulesXml(values: NativeValues): string {
  const includes = backedUpFiles(values).map((file) => `        <include domain="file" path="${file}" />\n`).join('');
  return XML_HEAD +
    '<!-- Only the favourites move to a backup or a new phone; with an include list, nothing else does. -->\n' +
    '<data-extraction-rules>\n' +
    '    <cloud-backup>\n' + includes + '    </cloud-backup>\n' +
    '    <device-transfer>\n' + includes + '    </device-transfer>\n' +
    '</data-extraction-rules>\n';
}

/** Android 11 and earlier: the same rules in the older form. */
export function fullBackupContentXml(values: NativeValues): string {
  const includes = backedUpFiles(values).map((file) => `    <include domain="file" path="${file}" />\n`).join('');
  return XML_HEAD +
    '<!-- Only the favourites go to a backup; with an include list, nothing else does. -->\n' +
    '<full-backup-content>\n' + includes + '</full-backup-content>\n';
}

/** The Android 12+ system splash's background, the same colours as the splash pictures' (light and dark). */
export function splashColoursXml(colour: string): string {
  return XML_HEAD + '<resources>\n' + `    <color name="splash_background">${colour}</color>\n` + '</resources>\n';
}

type PlistObject = { [key: string]: PlistValue };

interface CollectedData {
  type: string;
  purposes: string[];
  tracking: boolean;
}

/**
 * What is collected through the app: nothing by its own code; through the ads
 * SDK, as its maker documents it (coarse location from the IP address, the
 * device's advertising id, the ads seen, taps, performance and crash data), and
 * through the push SDK (its own device id, sessions and notification taps,
 * device metadata). No purchases: the app sells nothing. None of it is linked
 * to a person: the app has no accounts.
 */
export const COLLECTED_DATA: readonly CollectedData[] = [
  { type: 'CoarseLocation', purposes: ['ThirdPartyAdvertising', 'Analytics'], tracking: true },
  { type: 'DeviceID', purposes: ['ThirdPartyAdvertising', 'Analytics', 'AppFunctionality'], tracking: true },
  { type: 'AdvertisingData', purposes: ['ThirdPartyAdvertising', 'Analytics'], tracking: true },
  { type: 'ProductInteraction', purposes: ['ThirdPartyAdvertising', 'Analytics'], tracking: true },
  { type: 'PerformanceData', purposes: ['ThirdPartyAdvertising', 'Analytics'], tracking: false },
  { type: 'CrashData', purposes: ['Analytics'], tracking: false },
  { type: 'OtherDiagnosticData', purposes: ['AppFunctionality', 'Analytics'], tracking: false },
];

/**
 * Required-reason APIs of the app and its Capacitor plugins: the file plugin
 * reads files' creation and change times (its `stat` and `readdir`), for files
 * in the app's own folders only (C617.1). The other plugins use none; the SDKs
 * and the runtime bring their own manifests.
 */
export const ACCESSED_APIS: readonly { type: string; reasons: string[] }[] = [
  { type: 'NSPrivacyAccessedAPICategoryFileTimestamp', reasons: ['C617.1'] },
];

export function privacyManifest(): PlistObject {
  return {
    // The app's own code contacts no tracking domain. The ads SDK does, with the advertising id once the person
    // allows it (the tracking prompt): its own manifest declares that and its domains, and Xcode merges the two.
    // (Tracking declared here would need domains of the app's own.) The data it uses for tracking is marked below.
    NSPrivacyTracking: false,
    NSPrivacyTrackingDomains: [],
    NSPrivacyCollectedDataTypes: COLLECTED_DATA.map((data) => ({
      NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${data.type}`,
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: data.tracking,
      NSPrivacyCollectedDataTypePurposes: data.purposes.map((purpose) => `NSPrivacyCollectedDataTypePurpose${purpose}`),
    })),
    NSPrivacyAccessedAPITypes: ACCESSED_APIS.map((api) => ({ NSPrivacyAccessedAPIType: api.type, NSPrivacyAccessedAPITypeReasons: api.reasons })),
  };
}

export const privacyManifestXml = (): string => build(privacyManifest(), { indent: '\t', pretty: true }) + '\n';
