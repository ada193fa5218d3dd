/*
 * Captures small picture areas and judges the result by decoding the PNG back to pixels. Each test
 * draws an area of known size and colours, captures it after a short or zero delay, and checks the
 * size, the centre colour or a null result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { capturePng } from './capture';

/** A 120 × 80 area: a green picture (a blob: URL, as the image cache gives) on a red ground. */
async function pictureArea(parent: HTMLElement = document.body): Promise<HTMLElement> {
  const canvas = new OffscreenCanvas(60, 40);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#00ff00';
  g.fillRect(0, 0, 60, 40);
  const src = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
  const area = document.createElement('div');
  // At 120 wide the 60 × 40 picture scales to 80 high, and red shows wherever it is not drawn.
  area.style.cssText = 'width: 120px; background: #ff0000;';
  const img = document.createElement('img');
  img.src = src;
  img.style.cssText = 'display: block; width: 100%; height: auto;';
  area.append(img);
  parent.append(area);
  // Until the picture has loaded its auto height is unknown, so the area could have no height to
  // capture.
  await img.decode();
  return area;
}

async function readPng(bytes: Uint8Array<ArrayBuffer>): Promise<{ width: number; height: number; centre: number[] }> {
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const centre = [...g.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data].slice(0, 3);
  return { width: bitmap.width, height: bitmap.height, centre };
}

afterEach(() => document.body.replaceChildren());

describe('capturing a picture area', () => {
  it.each([2, 3])('gives a PNG of the drawn picture at pixel ratio %i', async (ratio) => {
    const area = await pictureArea();
    const bytes = await capturePng(() => area, ratio, 0);
    expect(bytes).not.toBeNull();
    const png = await readPng(bytes as Uint8Array<ArrayBuffer>);
    expect(png).toEqual({ width: 120 * ratio, height: 80 * ratio, centre: [0, 255, 0] });
  });

  it('still captures the picture when its page went behind another tab during the delay', async () => {
    const page = document.createElement('div');
    document.body.append(page);
    const area = await pictureArea(page);
    // Visibility is inherited, so this hides the picture although the area sets no such style
    // itself.
    page.style.visibility = 'hidden';
    const png = await readPng((await capturePng(() => area, 2, 0)) as Uint8Array<ArrayBuffer>);
    expect(png.centre).toEqual([0, 255, 0]);
  });

  it('gives nothing when the area left the screen during the delay', async () => {
    const area = await pictureArea();
    const capture = capturePng(() => area, 2, 50);
    // Removed before the delay ends; the callback still returns the element, so its being
    // disconnected is what gives null.
    area.remove();
    expect(await capture).toBeNull();
  });
});
