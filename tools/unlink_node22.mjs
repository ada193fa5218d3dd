// Runs after every npm install. The `node` dev dependency is Node 22 for the
// Capacitor CLI alone (the `cap` scripts call it by its path); npm would also
// link it as node_modules/.bin/node, which every npm script puts first on its
// PATH, so the web build and the tests would silently run on it. Remove that link.
import console from 'node:console';
import { lstatSync, rmSync } from 'node:fs';
import { URL } from 'node:url';

for (const name of ['node', 'node.cmd', 'node.ps1']) {
  const link = new URL(`../node_modules/.bin/${name}`, import.meta.url);
  try {
    lstatSync(link);
  } catch {
    continue;
  }
  rmSync(link);
  console.log(`node_modules/.bin/${name} removed: npm scripts keep the Node that runs npm; the cap scripts use Node 22.`);
}
