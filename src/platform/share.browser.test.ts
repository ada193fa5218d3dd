import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare } from './share';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const request = { fileName: 'Quote.png', bytes: png, mimeType: 'image/png', title: 'Share', text: '' };

function standIn(share: ((data: ShareData) => Promise<void>) | undefined, canShare?: (data: ShareData) => boolean): void {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
  vi.restoreAllMocks();
});

describe('the web share sheet', () => {
  it('hands a file over as a File of its name and type where the browser takes files', async () => {
    const handed: ShareData[] = [];
    standIn(async (data) => void handed.push(data), () => true);
    await webShare.shareFile(request);
    const file = handed[0]?.files?.[0];
    expect(handed[0]).toMatchObject({ title: 'Share', text: '' });
    expect([file?.name, file?.type, new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual(['Quote.png', 'image/png', png]);
  });

  it.each([
    ['has no share sheet', undefined, undefined],
    ['takes no files', async () => {}, () => false],
  ])('downloads the file where the browser %s', async (_case, share, canShare) => {
    standIn(share, canShare);
    const clicked: { name: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    await expect(webShare.shareFile(request)).resolves.toBe('downloaded');
    expect(clicked).toEqual([{ name: 'Quote.png', href: expect.stringMatching(/^blob:/) }]);
  });

  it('takes a sheet closed without a choice as done, and reports a real failure', async () => {
    standIn(async () => {
      throw new DOMException('Share canceled', 'AbortError');
    }, () => true);
    await expect(webShare.shareText('a quote', 'Share')).resolves.toBe('shared');
    await expect(webShare.shareFile(request)).resolves.toBe('shared');
    standIn(async () => {
      throw new DOMException('Not allowed', 'NotAllowedError');
    }, () => true);
    await expect(webShare.shareText('a quote', 'Share')).rejects.toThrow('Not allowed');
  });

  it('copies a text where the browser has no share sheet, and says it did', async () => {
    standIn(undefined);
    const copied: string[] = [];
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(async (text) => void copied.push(text));
    await expect(webShare.shareText('a quote ', 'Share')).resolves.toBe('copied');
    expect(copied).toEqual(['a quote ']);
  });
});
