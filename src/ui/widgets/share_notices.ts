import type { ShareOutcome } from '../../platform/share';
import { Globals } from '../../utils/globals';

/** Where the browser has no share sheet, the notice says so and what was done instead; a real share needs none. */
export function tellShareOutcome(outcome: ShareOutcome, fileName?: string): void {
  if (outcome === 'copied') Globals.showToast('No share sheet in this browser: Copied to Clipboard');
  else if (outcome === 'downloaded') Globals.showToast(`No share sheet in this browser: ${fileName ?? 'the picture'} downloaded`);
}

