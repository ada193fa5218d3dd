import { defaultClientConditions, defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { parseSettings, SettingsError } from './src/utils/settings.ts';
import { firstVisitSize } from './tools/first_visit_size.ts';
import { appPort, LOOPBACK, PREVIEW_DEFAULT_PORT } from './config/ports.ts';
import { webAppPlugins } from './tools/web_app_build.ts';

/** What the bundler may drop from the UI toolkit; the bench's minimal page is built with it too. */
export const toolkitTreeshake = {
  // Ionic's component modules only define custom elements, and its index and
  // shared chunks only export; declaring them free of side effects lets the
  // bundler drop the components, overlays and transitions we never use.
  moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]*|p-[^\\/]*|index)\.js$/.test(id),
};

/** The checked settings; a missing or malformed one stops the build at once with the list of problems, once and without a stack. */
function checkedSettings(mode: string) {
  try {
    return parseSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

export default defineConfig(({ mode }) => {
  const settings = checkedSettings(mode);
  return {
    plugins: [
      react(),
      // --- Web app: manifest, service worker, security policy, inline styles (tools/web_app_build.ts).
      ...webAppPlugins(settings),
      // --- end of web app.
      firstVisitSize(),
    ],
    // Ports come from config/ports.ts. The development server never moves off its port: the browser keeps the
    // favourites per address, so on another port the Liked tab would start empty.
    server: { host: LOOPBACK, port: appPort(), strictPort: true },
    preview: { host: LOOPBACK, port: PREVIEW_DEFAULT_PORT, strictPort: false },
    // The observable library's ES2015 build: the default one is lowered to ES5 with a helper library, which
    // the oldest web views the app runs in do not need and which costs the first visit its bytes.
    resolve: { conditions: ['es2015', ...defaultClientConditions] },
    worker: { format: 'es' },
    build: {
      // The oldest web views the phone apps run in: iOS 15.0 (Capacitor's floor) and
      // Chromium 89 (the toolkit's floor on Android). New syntax is lowered for them;
      // built-ins they lack are kept out of the code by the lint.
      target: ['safari15', 'chrome89'],
      // The entry chunk holds React, Ionic's core and the app: about 630 kB before
      // compression. What a first visit costs is held by firstVisitSize (the gzipped
      // JavaScript it loads), so this limit only flags a chunk that grows well past that.
      chunkSizeWarningLimit: 700,
      // The page names no module preloads of its own, and a browser without them only loads a lazy page's
      // parts one after another: the polyfill would be dead weight in the first visit.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        treeshake: toolkitTreeshake,
      },
    },
  };
});
