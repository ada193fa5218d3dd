import type { ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';

/**
 * What a hostile or broken picture host answers, for the demo service's picture fault modes:
 * bytes that are no picture whatever their label, a picture that breaks off, one that declares
 * more pixels than a phone can decode, and downloads that never end.
 */

export const PICTURE_FAULT_MODES = [
  'htmlPicture',
  'svgPicture',
  'truncatedPicture',
  'corruptPicture',
  'hugePicture',
  'dataPicture',
  'pictureElsewhere',
  'pictureNoAnswer',
  'pictureStalled',
  'pictureDripping',
] as const;
export type PictureFaultMode = (typeof PICTURE_FAULT_MODES)[number];

export const PICTURE_FAULT_HELP: Readonly<Record<PictureFaultMode, string>> = {
  htmlPicture: 'every picture is an HTML page with a script, status 200, labelled text/html',
  svgPicture: 'every picture is an SVG with a script, labelled image/svg+xml',
  truncatedPicture: 'every picture is a PNG cut off after its first bytes, labelled image/png',
  corruptPicture: 'every picture is a whole PNG whose pixel data is garbage, so it does not decode',
  hugePicture: 'every picture is a PNG of 20,000 × 20,000 pixels (a few kB that decode to 1.6 GB)',
  dataPicture: 'the lists give every picture as a data:text/html address with a script',
  pictureElsewhere: 'redirects every picture to another host (localhost for 127.0.0.1), which the settings do not name',
  pictureNoAnswer: 'takes every picture request and never answers',
  pictureStalled: 'sends the headers and half of every picture, then nothing more',
  pictureDripping: 'sends every picture a few bytes a second, never reaching its end in time',
};

export function isPictureFault(mode: unknown): mode is PictureFaultMode {
  return (PICTURE_FAULT_MODES as readonly unknown[]).includes(mode);
}

const SCRIPT = '<script>document.title = "pwned"; alert(document.domain)</script>';
export const HOSTILE_DATA_ADDRESS = `data:text/html,${encodeURIComponent(`<!DOCTYPE html>${SCRIPT}`)}`;

function pngChunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // Decoders check the chunk's CRC; a wrong one would fail it before the size matters.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A black-and-white PNG of `width` × `height` pixels, all white (it compresses to almost nothing), or with the pixel data given. */
export function blankPng(width: number, height: number, pixelData?: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff);
  row[0] = 0;
  const rows = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(rows, y * row.length);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', pixelData ?? deflateSync(rows, { level: 9 })), pngChunk('IEND', new Uint8Array())]);
}

let huge: Buffer | undefined;

/** Answers a picture request the way `mode` says; `picture` is the real picture's bytes where one is needed. */
export function answerPictureFault(mode: PictureFaultMode, response: ServerResponse, picture: () => Promise<Buffer>): void {
  const send = (contentType: string, body: Uint8Array | string) => {
    response.statusCode = 200;
    response.setHeader('Content-Type', contentType);
    response.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    response.end(body);
  };
  switch (mode) {
    case 'htmlPicture':
      return send('text/html; charset=utf-8', `<!DOCTYPE html><html><body>${SCRIPT}</body></html>`);
    case 'svgPicture':
      return send('image/svg+xml', `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100">${SCRIPT}</svg>`);
    case 'truncatedPicture':
      return send('image/png', blankPng(64, 64).subarray(0, 60));
    case 'corruptPicture':
      return send('image/png', blankPng(64, 64, new TextEncoder().encode('not compressed pixels at all')));
    case 'hugePicture':
      huge ??= blankPng(20_000, 20_000);
      return send('image/png', huge);
    case 'dataPicture':
      return send('text/plain', 'The lists point at data: addresses in this mode.');
    case 'pictureElsewhere': {
      const here = response.req;
      response.statusCode = 302;
      response.setHeader('Location', `http://localhost:${here.socket.localPort ?? 0}${here.url ?? '/'}`);
      response.end();
      return;
    }
    case 'pictureNoAnswer':
      // Left unanswered on purpose; the service's close() ends the connection.
      return;
    case 'pictureStalled':
    case 'pictureDripping':
      void picture().then((bytes) => {
        response.statusCode = 200;
        response.setHeader('Content-Type', 'image/jpeg');
        response.setHeader('Content-Length', bytes.byteLength);
        response.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
        if (mode === 'pictureStalled') {
          response.write(bytes.subarray(0, bytes.byteLength >> 1));
          return;
        }
        let sent = 0;
        const drip = setInterval(() => {
          response.write(bytes.subarray(sent, sent + 16));
          sent += 16;
          if (sent >= bytes.byteLength) response.end();
        }, 500);
        response.once('close', () => clearInterval(drip));
      });
      return;
  }
}
