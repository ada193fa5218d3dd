import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The app's own native code: the RawHttp plugin of each platform and the
 * places that register it. Kept as templates under tools/native/templates and
 * written into android/ and ios/ by the configuration step, never edited there.
 */

const ANDROID_SOURCES = 'android/app/src/main/java/com/vimorant/quotes/';
const IOS_SOURCES = 'ios/App/App/';

/** The project files that are the templates' copies. */
export const NATIVE_CODE_FILES = {
  rawHttpGet: `${ANDROID_SOURCES}RawHttpGet.java`,
  rawHttpPluginAndroid: `${ANDROID_SOURCES}RawHttpPlugin.java`,
  // Registers the plugin before the bridge starts.
  mainActivity: `${ANDROID_SOURCES}MainActivity.java`,
  rawHttpPluginIos: `${IOS_SOURCES}RawHttpPlugin.swift`,
  // Registers the plugin once the bridge is made.
  bridgeViewController: `${IOS_SOURCES}AppBridgeViewController.swift`,
} as const;

/** Each copy's template, under tools/native/templates. */
export const NATIVE_CODE_TEMPLATES: Readonly<Record<keyof typeof NATIVE_CODE_FILES, string>> = {
  rawHttpGet: 'android/RawHttpGet.java',
  rawHttpPluginAndroid: 'android/RawHttpPlugin.java',
  mainActivity: 'android/MainActivity.java',
  rawHttpPluginIos: 'ios/RawHttpPlugin.swift',
  bridgeViewController: 'ios/AppBridgeViewController.swift',
};

/** Each copy with its template. */
export const nativeCodeCopies = (): Array<{ file: string; template: string }> =>
  (Object.keys(NATIVE_CODE_FILES) as Array<keyof typeof NATIVE_CODE_FILES>).map((name) => ({ file: NATIVE_CODE_FILES[name], template: NATIVE_CODE_TEMPLATES[name] }));

/** The Swift files of the app target that the Xcode project must compile. */
export const IOS_SWIFT_SOURCES = ['RawHttpPlugin.swift', 'AppBridgeViewController.swift'] as const;

/** The bridge view controller the scene's window starts with, and the storyboard names. */
export const BRIDGE_VIEW_CONTROLLER = 'AppBridgeViewController';
/** The module the storyboard finds it in: the app target's. */
export const APP_MODULE = 'App';

export function templateText(template: string): string {
  return readFileSync(fileURLToPath(new URL(`templates/${template}`, import.meta.url)), 'utf8');
}

/** Whether `activity` registers `plugin` in onCreate before the bridge starts (super.onCreate). */
export function registersBeforeBridge(activity: string, plugin: string): boolean {
  const registered = activity.indexOf(`registerPlugin(${plugin}.class);`);
  const bridge = activity.indexOf('super.onCreate(');
  return registered >= 0 && bridge > registered;
}

/** The view controller class the scene delegate puts in its window; null when it makes none, or several. */
export function sceneRootViewController(sceneDelegate: string): string | null {
  const made = [...sceneDelegate.matchAll(/\brootViewController = (\w+)\(\)/g)];
  return made.length === 1 ? (made[0]?.[1] ?? null) : null;
}
