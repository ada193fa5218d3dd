/**
 * A part of the app that could not be fetched: gone because a newer version replaced the site's files
 * (the page is older than the site), or out of reach because the device is offline. Only the first
 * calls for a reload; a reload brings the new version's page, whose parts are all there.
 */

// The address of the part that failed, as the browser names it in a failed dynamic import.
const PART_ADDRESS = /\bhttps?:\/\/[^\s'"]+?\.js\b/;

/** Remembered for the session: a part that is still missing after a reload gets a message, not a reload loop. */
const RELOADED_FOR = 'vimorant-reloaded-for';

export type MissingPart = 'offline' | 'replaced';

/** The address of the part a failed import names, if it names one. */
export function partAddressOf(error: unknown): string | null {
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    const match = PART_ADDRESS.exec(cause.message);
    if (match) return match[0];
  }
  return null;
}

/**
 * Why a part of the app did not come: asked again past every cache, an answer that is not there
 * (404 and the like) means the site no longer holds it; no answer means the device is offline.
 */
export async function whyPartIsMissing(error: unknown): Promise<MissingPart> {
  const address = partAddressOf(error);
  if (address === null || typeof fetch === 'undefined') return 'offline';
  try {
    const answer = await fetch(address, { method: 'HEAD', cache: 'no-store' });
    return answer.ok ? 'offline' : 'replaced';
  } catch {
    return 'offline';
  }
}

/** Reloads the page to the site's current version, once per missing part in a session; false when that was done already. */
export function reloadOnceFor(error: unknown): boolean {
  const address = partAddressOf(error) ?? 'unknown';
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === address) return false;
    sessionStorage.setItem(RELOADED_FOR, address);
  } catch {
    // Storage refused: a reload could not be told from the next, so none is made by itself.
    return false;
  }
  location.reload();
  return true;
}

/** Reloads the page now, as the person asked. */
export function reloadApp(): void {
  location.reload();
}
