/*
 * Feeds JSON text to parseJson and compares the value or the error that comes back. The tables run
 * from ordinary values through the three forms a number can take (number, bigint, JsonDecimal) to
 * malformed text. The last cases cover the error position, the nesting limit and a member named
 * "__proto__". The expected forms matter to the record readers, which tell integers from other
 * numbers by them.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecimal, JsonSyntaxError, parseJson } from './json';

describe('parseJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    [' \t\r\n{ "a" : [ 1 , "x" , true , false , null ] } \n', { a: [1, 'x', true, false, null] }],
    ['[]', []],
    ['{}', {}],
    ['"caf\\u00e9 \\"quoted\\" \\\\ \\/ \\b\\f\\n\\r\\t"', 'café "quoted" \\ / \b\f\n\r\t'],
    ['"\\ud83d\\ude00 and raw 😀, é, Πάντα ῥεῖ"', '😀 and raw 😀, é, Πάντα ῥεῖ'],
    ['"\u0080\u0093\u00ff"', '\u0080\u0093\u00ff'],
    ['{"a":{"b":{"c":[[]]}}}', { a: { b: { c: [[]] } } }],
    ['{"a":1,"a":2}', { a: 2 }],
  ])('reads %j', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it.each([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('keeps the whole number %s a number', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it('reads -0 as 0, so that it cannot stand for a second identifier', () => {
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(parseJson('-0'), 0)).toBe(true);
  });

  it.each(['12.0', '1e3', '1E+3', '-0.5', '2.5e-3', '1e400'])('keeps %s a decimal, with its source text', (text) => {
    const value = parseJson(text);
    expect(value).toBeInstanceOf(JsonDecimal);
    expect((value as JsonDecimal).source).toBe(text);
    // For "1e400" the value is Infinity, so only the source still holds what was written.
    expect((value as JsonDecimal).value).toBe(Number(text));
  });

  it.each([
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('keeps %s exact instead of rounding it', (text, expected) => {
    // As a double, 9007199254740993 (2^53 + 1) would become 9007199254740992, another identifier.
    expect(parseJson(text)).toBe(expected);
  });

  it('reads numbers of any length whole', () => {
    const long = '1' + '0'.repeat(600);
    expect(parseJson(`[${long}]`)).toEqual([BigInt(long)]);
    const decimal = parseJson(`{"x":0.${'3'.repeat(600)}}`) as { x: JsonDecimal };
    expect(decimal.x.source).toHaveLength(602);
  });

  it.each([
    '',
    '   ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '"unterminated',
    '"raw \u0001 control"',
    '"bad \\x escape"',
    '"short \\u12 escape"',
    '{} trailing',
    '<!DOCTYPE html><html></html>',
  ])('refuses %j with a syntax error', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('reports where the text went wrong', () => {
    // Counting from 0, the second comma is character 12: a value is due there after the first
    // comma.
    expect(() => parseJson('{"a": [1, 2,, 3]}')).toThrow('at position 12');
  });

  it('refuses nesting deeper than 512 levels instead of overflowing the stack', () => {
    // The depth check must stop the recursion, since a stack overflow would be a RangeError, not a
    // JsonSyntaxError. The 500 levels below reach only depth 499.
    expect(() => parseJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
    expect(parseJson('['.repeat(500) + ']'.repeat(500))).toBeInstanceOf(Array);
  });

  it('keeps a "__proto__" member as plain data without touching the prototype', () => {
    const value = parseJson('{"__proto__": {"polluted": 1}, "a": 2}') as Record<string, unknown>;
    // A plain assignment to obj["__proto__"] would replace the prototype; the parser defines an
    // own property instead.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
