import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The committed phone projects' files and their contents' digests, so that the
 * configuration step can say which files a run changed (or that none did).
 */
export type ProjectSnapshot = ReadonlyMap<string, string>;

/** Build output, tool caches and the copied web app: none of them is the configuration step's. */
const SKIPPED = new Set(['build', '.gradle', '.idea', 'public', 'Pods', 'DerivedData', 'xcuserdata', '.build']);

export function snapshotProjects(root: string): ProjectSnapshot {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED.has(entry.name)) walk(path);
      } else if (entry.isFile()) {
        files.set(relative(root, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
      }
    }
  };
  for (const project of ['android', 'ios']) if (existsSync(join(root, project))) walk(join(root, project));
  return files;
}

/** Lines for the person who ran the step: the files changed, made and removed, or that nothing changed. */
export function describeChanges(before: ProjectSnapshot, after: ProjectSnapshot): string[] {
  const changed = [...after.keys()].filter((file) => before.has(file) && before.get(file) !== after.get(file));
  const made = [...after.keys()].filter((file) => !before.has(file));
  const removed = [...before.keys()].filter((file) => !after.has(file));
  if (changed.length + made.length + removed.length === 0) return ['Nothing changed: android/ and ios/ already hold the settings, icons and splash screens.'];
  const list = (title: string, files: string[]) => (files.length === 0 ? [] : [`${title} (${files.length}):`, ...files.sort().map((file) => `  ${file}`)]);
  return [...list('Changed', changed), ...list('Made', made), ...list('Removed', removed), 'Commit android/ and ios/ with these changes.'];
}
