import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import type { Settings } from '../src/utils/settings.ts';
import { appBarColor, pageBackgroundColor } from '../src/utils/app_colors.ts';
import { latestImagesAddress } from '../src/repository/service_addresses.ts';
import { MAX_ANSWER_BYTES, REQUEST_TIMEOUT_MS } from '../src/repository/service_limits.ts';
import { FIRST_SCREEN_PICTURES_GLOBAL, EARLY_PICTURES_GLOBAL, EARLY_PICTURE_COUNT, EARLY_PICTURE_STOPS_GLOBAL, EARLY_REQUEST_GLOBAL, PICTURE_CACHE_NAME } from '../src/platform/early_request.ts';

/**
 * The web build's own parts: the install manifest and service worker, the
 * security policy, and the style sheet moved into the page so that nothing
 * blocks the first paint.
 */

/** Icons drawn from the phone apps' icon sources, in public/icons/. */
const ICON_SIZES = [48, 72, 96, 144, 192, 512] as const;

export const webManifest: Partial<ManifestOptions> = {
  name: 'Vimorant Quotes',
  short_name: 'Vimorant',
  description: 'Read, like and share short quotes.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: appBarColor,
  background_color: pageBackgroundColor,
  icons: [
    ...ICON_SIZES.map((size) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** The origins the app talks to: the quotes service and the hosts of its pictures. */
export function serviceOrigins(settings: Pick<Settings, 'quotesOrigin' | 'pictureOrigins'>): string[] {
  return [...new Set([settings.quotesOrigin, ...settings.pictureOrigins.split(/\s+/).filter(Boolean)])];
}

/**
 * Exactly what the app needs: its own scripts and worker; inline styles (the
 * toolkit writes its own); fonts of its own and as data: (a capture inlines
 * them); pictures of its own, of the service and, for captures and the image
 * cache, as blob: and data:; requests to the service and its picture hosts,
 * and to blob: (a capture reads its pictures back). No request goes to data:
 * (a capture leaves data: addresses as they are), so a list entry cannot make
 * the app fetch a page of its own making.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'quotesOrigin' | 'pictureOrigins'>): string {
  const service = serviceOrigins(settings).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src 'self' blob: data: ${service}`,
    `connect-src 'self' blob: ${service}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** A value for a double-quoted attribute: the settings check keeps quotes out of origins, and this keeps them out of the page whatever comes. */
export function attributeValue(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Puts the policy and a warm-up of the service's connection into the page's head. */
function pageHead(settings: Settings): Plugin {
  return {
    name: 'vimorant-page-head',
    transformIndexHtml: {
      order: 'post',
      // Right after the character set, before anything the policy governs; then, before the page's long style
      // sheet, the warm-up: the list is fetched as soon as the first request's script runs.
      handler: (html) =>
        html.replace(
          /(<meta charset="[^"]*"\s*\/?>)/i,
          (charset) =>
            `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${attributeValue(contentSecurityPolicy(settings))}" />` +
            `\n    <link rel="preconnect" href="${attributeValue(settings.quotesOrigin)}" crossorigin="" />`,
        ),
    },
  };
}

/** The script that asks for the Status tab's first list, and then its first pictures, while the app's own script is still arriving. */
export const FIRST_REQUEST_SCRIPT = 'first_request.js';

/**
 * Starts the first list's request from a small script of its own, so that the phone
 * apps, whose requests go through the native side, do not ask twice. The app's first
 * GET of the same address takes this request's answer (src/platform/early_request.ts).
 * Once the list is there, the script asks for the pictures of its first tiles, which
 * the image cache takes over: the first picture no longer waits for the app to draw
 * its tile. Only web addresses are asked for; the list's own address (with the api
 * key) is never printed, as no preload link is used.
 */
export function firstRequestScript(address: string): string {
  return [
    "// The Status tab's first list and its first pictures, asked for while the app's script arrives; the app takes the answers.",
    'if (!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) {',
    '  // Past the HTTP cache, as every request of the app to the service. The app gives the answer up after its own',
    '  // time; the connection is let go some time after that, should the service still hold it.',
    "  var letGo = typeof AbortController === 'undefined' ? null : new AbortController();",
    `  if (letGo) setTimeout(function () { letGo.abort(); }, ${2 * REQUEST_TIMEOUT_MS});`,
    `  var response = fetch(${JSON.stringify(address)}, letGo ? { cache: 'no-store', signal: letGo.signal } : { cache: 'no-store' });`,
    '  // Failures reach the app when it takes the answer.',
    '  response.catch(function () {});',
    `  window[${JSON.stringify(EARLY_REQUEST_GLOBAL)}] = { url: ${JSON.stringify(address)}, response: response };`,
    `  var pictures = window[${JSON.stringify(EARLY_PICTURES_GLOBAL)}] = {};`,
    '  // How to stop each of them: a picture past its time limit must not hold a connection for good.',
    `  var stops = window[${JSON.stringify(EARLY_PICTURE_STOPS_GLOBAL)}] = {};`,
    '  // Pictures the app keeps from an earlier visit are not asked for again.',
    // A first visit has no cache yet: nothing to look in.
    `  var kept = typeof caches === 'undefined' ? Promise.resolve(null) : caches.has(${JSON.stringify(PICTURE_CACHE_NAME)})`,
    `    .then(function (has) { return has ? caches.open(${JSON.stringify(PICTURE_CACHE_NAME)}) : null; })`,
    '    .catch(function () { return null; });',
    // The first tiles' picture addresses, asked for or kept, once known: the app readies those pictures while it draws the tiles.
    `  window[${JSON.stringify(FIRST_SCREEN_PICTURES_GLOBAL)}] = response`,
    // Read from a copy, before the app reads the answer itself.
    '    .then(function (answer) { return readList(answer.clone()); })',
    '    .then(function (list) {',
    `      var items = list && Array.isArray(list.CONTENT_APP) ? list.CONTENT_APP.slice(0, ${EARLY_PICTURE_COUNT}) : [];`,
    '      return kept.then(function (cache) {',
    '        return Promise.all(items.map(function (item) {',
    '          var image = item && item.image;',
    "          if (typeof image !== 'string' || !/^https?:\\/\\//i.test(image) || image in pictures) return null;",
    '          // Claimed at once, so that a picture the first tiles share is asked for once.',
    '          pictures[image] = undefined;',
    '          return (cache ? cache.match(image) : Promise.resolve(undefined))',
    '            .catch(function () { return undefined; })',
    '            .then(function (hit) {',
    '              if (hit) { delete pictures[image]; return image; }',
    "              var controller = typeof AbortController === 'undefined' ? undefined : new AbortController();",
    "              pictures[image] = fetch(image, { mode: 'cors', credentials: 'omit', signal: controller && controller.signal });",
    '              if (controller) stops[image] = function () { controller.abort(); };',
    '              // A failed picture is asked for again by the image cache, which reports it.',
    '              pictures[image].catch(function () {});',
    '              return image;',
    '            });',
    '        }));',
    '      });',
    '    })',
    '    .then(function (shown) { return shown.filter(function (image) { return image !== null; }); })',
    '    // A list the app cannot read is reported by the app; the pictures are then not asked for early.',
    '    .catch(function () { return []; });',
    '}',
    '',
    "// The list's copy, read within the app's own limits of time and size: a body that stalls, drips or",
    '// never ends is given up as the app gives it up.',
    'function readList(answer) {',
    `  var most = ${MAX_ANSWER_BYTES};`,
    "  if (!answer.body || Number(answer.headers.get('content-length')) > most) return Promise.reject(new Error('no list'));",
    '  var reader = answer.body.getReader();',
    '  var chunks = [];',
    '  var length = 0;',
    '  var over = false;',
    `  var timer = setTimeout(function () { over = true; reader.cancel().catch(function () {}); }, ${REQUEST_TIMEOUT_MS});`,
    '  function next() {',
    '    return reader.read().then(function (part) {',
    "      if (over) throw new Error('no list');",
    '      if (part.done) { clearTimeout(timer); return new Response(new Blob(chunks)).json(); }',
    '      length += part.value.byteLength;',
    '      chunks.push(part.value);',
    "      if (length > most) { clearTimeout(timer); reader.cancel().catch(function () {}); throw new Error('no list'); }",
    '      return next();',
    '    });',
    '  }',
    '  return next();',
    '}',
    '',
  ]
    // Its comments are for the reader of this file; every first visit would fetch them.
    .filter((line) => !/^\s*\/\//.test(line))
    .join('\n');
}

function firstRequest(settings: Settings): Plugin {
  return {
    name: 'vimorant-first-request',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FIRST_REQUEST_SCRIPT, source: firstRequestScript(latestImagesAddress(settings)) });
    },
    transformIndexHtml: {
      order: 'post',
      // Async: it runs as soon as it has come, before the app's module script. Right after the policy and the
      // warm-up, where the browser finds it in the page's first bytes, not after the page's long style sheet.
      handler: (html) => {
        const tag = `<script src="/${FIRST_REQUEST_SCRIPT}" async></script>`;
        const after = /<link rel="preconnect"[^>]*>/i.exec(html) ?? /<meta http-equiv="Content-Security-Policy"[^>]*>/i.exec(html);
        if (!after) return [{ tag: 'script', attrs: { src: `/${FIRST_REQUEST_SCRIPT}`, async: true }, injectTo: 'head' }];
        const end = after.index + after[0].length;
        return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
      },
    },
  };
}

/**
 * Puts the page's style sheet into the page: no request stands before the
 * first paint. All styles go into that one sheet (the lazy pages' few lines
 * too), so no lazy chunk waits for a sheet file of its own or fetches the
 * page's sheet again.
 */
function inlineStyleSheet(): Plugin {
  return {
    name: 'vimorant-inline-style-sheet',
    apply: 'build',
    enforce: 'post',
    config: () => ({ build: { cssCodeSplit: false } }),
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') return;
      let page = html.source;
      for (const match of [...page.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g)]) {
        const sheet = bundle[match[1]!];
        if (!sheet || sheet.type !== 'asset') continue;
        const css = typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
        page = page.replace(match[0], () => `<style>${css}</style>`);
      }
      html.source = page;
    },
  };
}

/** The service worker: precaches the shell, fonts and backgrounds; a new version waits for the next start. */
function serviceWorker(): Plugin[] {
  return VitePWA({
    // The app registers it itself, and only on the web (src/platform/service_worker.ts).
    injectRegister: false,
    registerType: 'prompt',
    manifest: webManifest,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,webmanifest}', 'assets/backgrounds/*.jpg', 'icons/*.png', 'favicon.ico'],
      // A new worker waits until every window of the app is closed: nobody gets a new version mid-use.
      skipWaiting: false,
      // So it activates only with no window of an older version open; the first one then takes the first
      // visit's window, whose later parts come from the copy it has kept instead of a second download.
      clientsClaim: true,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
    },
  });
}

export function webAppPlugins(settings: Settings): Plugin[] {
  return [pageHead(settings), firstRequest(settings), inlineStyleSheet(), ...serviceWorker()];
}
