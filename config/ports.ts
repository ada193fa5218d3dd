/**
 * Every port the project's commands listen on, in one place.
 *
 * The developer's commands (`npm start`, `npm run dev`, `npm run demo-service`)
 * use fixed defaults that a person can move with an environment variable. The
 * tests never use these: they listen on port 0 and hand the addresses the
 * system chose to whoever needs them (see tools/browser_tests.ts), so two
 * checkouts can test at once and a running `npm start` is no obstacle.
 */

/** Every server of the project listens on loopback only. */
export const LOOPBACK = '127.0.0.1';

/** Asks the system for a free port when listening. */
export const ANY_FREE_PORT = 0;

/** The demo service's port when neither DEMO_SERVICE_PORT nor the port of VITE_QUOTES_ORIGIN says otherwise. */
export const DEMO_SERVICE_DEFAULT_PORT = 8787;

/** The development server's port (`npm start`, `npm run dev`) unless APP_PORT moves it; it never moves by itself (see appPortTakenMessage). */
export const APP_DEFAULT_PORT = 5173;

/** `npm run preview`'s port (the built app served as a host serves it) unless PREVIEW_PORT moves it; it never moves by itself either. */
export const PREVIEW_DEFAULT_PORT = 4173;

/** Where the test-only pages (e2e/pages, bench/pages) are served from: any free port. */
export const PAGE_SERVER_PORT = ANY_FREE_PORT;

/** The environment variables that move the developer's servers. */
export type PortVariable = 'DEMO_SERVICE_PORT' | 'APP_PORT' | 'PREVIEW_PORT';

/** The port an environment variable gives, undefined when unset or empty; a malformed value stops with its name. */
export function portFromEnv(name: PortVariable, env: NodeJS.ProcessEnv = process.env): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`${name} is ${JSON.stringify(value)}; expected a port number from 0 to 65535`);
  }
  return port;
}

/** The development server's port: APP_PORT, else the default. */
export function appPort(env: NodeJS.ProcessEnv = process.env): number {
  return portFromEnv('APP_PORT', env) ?? APP_DEFAULT_PORT;
}

/** The built app's port under `npm run preview`: PREVIEW_PORT, else the default. */
export function previewPort(env: NodeJS.ProcessEnv = process.env): number {
  return portFromEnv('PREVIEW_PORT', env) ?? PREVIEW_DEFAULT_PORT;
}

/** Why the development server stays on its port, and how to move it, when the port is taken. */
export function appPortTakenMessage(port: number, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = portFromEnv('APP_PORT', env) !== undefined;
  return (
    `Port ${port} on ${LOOPBACK} is taken${chosen ? ' (APP_PORT)' : ''}: is another \`npm start\` or \`npm run dev\` running? ` +
    'The app stays on one port because the browser keeps the favourites per address (on another port the Liked tab ' +
    `starts empty). Stop the other server, or choose another port with APP_PORT=${port === 65535 ? port - 1 : port + 1} npm start (its favourites are its own).`
  );
}

/** How tools/browser_tests.ts tells the browser tests where it started the built app and the demo service. */
export const TEST_ORIGIN_VARIABLES = { app: 'E2E_APP_ORIGIN', demoService: 'E2E_DEMO_ORIGIN', testPages: 'E2E_PAGES_ORIGIN' } as const;

/** The origin tools/browser_tests.ts handed to the browser tests; stops with the way to run them when it is missing. */
export function testOrigin(which: keyof typeof TEST_ORIGIN_VARIABLES, env: NodeJS.ProcessEnv = process.env): string {
  const name = TEST_ORIGIN_VARIABLES[which];
  const origin = env[name];
  if (!origin) {
    throw new Error(`${name} is not set: run the browser tests with \`npm run test:browser [-- playwright arguments]\`, which picks free ports, starts the demo service and builds the app for them.`);
  }
  return origin;
}
