/**
 * Turns an answer's bytes into text by its Content-Type header:
 * - the charset it names, when the platform knows that charset;
 * - UTF-8 for a JSON type without a charset, as the JSON standard requires;
 * - true ISO-8859-1 (each byte one code point) otherwise: no charset, or one the platform does not know.
 * The web's decoders treat the "iso-8859-1" and "us-ascii" labels as windows-1252,
 * which turns bytes 0x80 to 0x9F into other characters, so those labels are decoded here byte for byte.
 */

const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'csisolatin1',
  'ibm819', 'cp819', '819', 'us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'us', 'csascii',
]);

const PARAMETER = /;\s*([^\s;=]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;

export interface MediaType {
  /** Type and subtype, lower-cased, e.g. "application/json"; "" when the header is missing. */
  readonly essence: string;
  /** The charset parameter, lower-cased and unquoted; null when there is none. */
  readonly charset: string | null;
}

export function parseContentType(header: string | null): MediaType {
  if (header === null) return { essence: '', charset: null };
  const cut = header.indexOf(';');
  const essence = (cut < 0 ? header : header.slice(0, cut)).trim().toLowerCase();
  let charset: string | null = null;
  for (const match of (cut < 0 ? '' : header.slice(cut)).matchAll(PARAMETER)) {
    if ((match[1] ?? '').toLowerCase() !== 'charset' || charset !== null) continue;
    let value = (match[2] ?? '').trim();
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    if (value !== '') charset = value.trim().toLowerCase();
  }
  return { essence, charset };
}

function isJson(essence: string): boolean {
  return essence === 'application/json' || /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(essence);
}

/** Each byte becomes the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null; // a charset this platform does not know
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType);
  if (charset === null) return isJson(essence) ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  const decoder = decoderFor(charset);
  return decoder === null ? decodeLatin1(bytes) : decoder.decode(bytes);
}
