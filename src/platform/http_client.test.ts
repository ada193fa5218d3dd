import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';
import { nativeBody, type HttpBody } from './http_client';

const latin1 = new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]); // {"é":1} in ISO-8859-1

describe('the HTTP plugin’s answers, read back as the body it carried', () => {
  const cases: Array<[string, { data: unknown; error?: boolean }, string | null, boolean, HttpBody]> = [
    ['base64 bytes of a non-JSON type, left for the charset', { data: bytesToBase64(latin1) }, 'text/plain; charset=iso-8859-1', false, { bytes: latin1 }],
    ['an error status on iOS still comes as base64', { data: bytesToBase64(latin1) }, 'text/html', false, { bytes: latin1 }],
    ['Android reads an error stream as text itself', { data: '<html>oops</html>', error: true }, 'text/html', true, { text: '<html>oops</html>' }],
    ['a JSON type is parsed by the plugin: the value goes back to JSON text', { data: { CONTENT_APP: [] } }, 'application/json; charset=utf-8', true, { text: '{"CONTENT_APP":[]}' }],
    ['a JSON array stays an array, for the caller to refuse', { data: [1, 2] }, 'Application/JSON', false, { text: '[1,2]' }],
    ['a JSON body the plugin could not parse comes back as its text', { data: 'not json' }, 'application/json', true, { text: 'not json' }],
    ['a JSON null stays null', { data: null }, 'application/json', false, { text: 'null' }],
  ];

  it.each(cases)('%s', (_name, response, contentType, android, expected) => {
    const body = nativeBody(response, contentType, android);
    if ('bytes' in expected) {
      expect('bytes' in body && Array.from(body.bytes)).toEqual(Array.from(expected.bytes));
    } else {
      expect(body).toEqual(expected);
    }
  });
});
