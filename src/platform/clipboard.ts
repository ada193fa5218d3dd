import { Clipboard } from '@capacitor/clipboard';

/**
 * Puts plain text on the system clipboard. The plugin serves both targets: on
 * the web it writes through navigator.clipboard.writeText.
 */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
