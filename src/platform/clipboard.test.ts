import { afterEach, expect, it, vi } from 'vitest';
import { ClipboardUnavailableError, copyText } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('writes the text to the browser clipboard', async () => {
  const written: string[] = [];
  vi.stubGlobal('navigator', { clipboard: { writeText: (text: string) => Promise.resolve(void written.push(text)) } });
  await copyText('Ὁ βίος βραχύς');
  expect(written).toEqual(['Ὁ βίος βραχύς']);
});

it('says what to do when the browser gives the page no clipboard', async () => {
  vi.stubGlobal('navigator', {});
  const copying = copyText('a quote');
  await expect(copying).rejects.toBeInstanceOf(ClipboardUnavailableError);
  await expect(copying).rejects.toThrow(/open the app over https/);
});

it('passes on a refusal of the browser', async () => {
  vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) } });
  await expect(copyText('a quote')).rejects.toThrow('Write permission denied.');
});
