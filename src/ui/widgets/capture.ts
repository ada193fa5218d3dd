import { shareFile } from '../../platform/share';
import { tellShareOutcome } from './share_notices';

/** Time given to the drawing to settle before a share captures it. */
export const CAPTURE_DELAY_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A page kept alive behind another tab is hidden; a share pressed just before the tab changed must
 * still capture the picture as drawn, not a blank square. The picture areas hide nothing of their own.
 */
function showHidden(cloned: Node): void {
  if ((cloned instanceof HTMLElement || cloned instanceof SVGElement) && cloned.style.visibility === 'hidden') {
    cloned.style.visibility = 'visible';
  }
}

/**
 * Renders an element into PNG bytes at `pixelRatio` device pixels per logical pixel, after `delayMs`.
 * The element is looked up only when the delay is over, so what is captured is what is drawn then;
 * null when it is no longer on screen or the rendering is empty.
 */
export async function capturePng(target: () => HTMLElement | null, pixelRatio: number, delayMs = CAPTURE_DELAY_MS): Promise<Uint8Array | null> {
  // The renderer and the font picker are loaded on the first share only, during the delay: showing the app does not need them.
  const [{ domToBlob }, { fontCssFor }] = await Promise.all([import('modern-screenshot'), import('./capture_fonts'), wait(delayMs)]);
  const element = target();
  if (element === null || !element.isConnected) return null;
  // Only the font subsets the text draws with, each fetched once: the renderer alone would fetch every subset.
  const fontCss = await fontCssFor(element);
  const blob = await domToBlob(element, {
    scale: pixelRatio,
    type: 'image/png',
    onCloneEachNode: showHidden,
    font: fontCss === '' ? false : { cssText: fontCss },
  });
  if (blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Captures a picture area and hands it to the share sheet as `fileName` (downloaded, with a notice, where the
 * browser has none). The press does not wait: a capture that yields nothing shares nothing, and a failure
 * reaches only the log.
 */
export function sharePicture(target: () => HTMLElement | null, pixelRatio: number, fileName: string): void {
  capturePng(target, pixelRatio)
    .then((bytes) => {
      if (bytes === null) return;
      return shareFile({ fileName, bytes, mimeType: 'image/png', title: 'Share', text: '' }).then((outcome) => tellShareOutcome(outcome, fileName));
    })
    .catch((error: unknown) => console.error(`Could not share the picture ${fileName}:`, error));
}
