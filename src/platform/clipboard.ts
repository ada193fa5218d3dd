import { platformInfo } from './platform_info';

/** The browser gives the page no clipboard (an insecure address, or an old browser). */
export class ClipboardUnavailableError extends Error {
  constructor() {
    super('This browser gives the page no clipboard; open the app over https in a current browser to copy quotes.');
    this.name = 'ClipboardUnavailableError';
  }
}

/** Phones: the runtime's clipboard plugin, loaded there only so that the web's first visit does not carry it. */
async function copyOnPhone(text: string): Promise<void> {
  const { Clipboard } = await import('@capacitor/clipboard');
  await Clipboard.write({ string: text });
}

/** The web: the browser's clipboard, written within the press that asked for it. */
async function copyOnWeb(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new ClipboardUnavailableError();
  await navigator.clipboard.writeText(text);
}

/** Puts plain text on the system clipboard. */
export const copyText: (text: string) => Promise<void> = platformInfo.isNative ? copyOnPhone : copyOnWeb;
