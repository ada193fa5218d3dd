import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dropIosStyles } from './material_only';

const components = join(import.meta.dirname, '../node_modules/@ionic/core/components');

describe('the toolkit in Material mode only', () => {
  it.each([
    ['double quotes, with an escaped quote', 'static get style(){return{ios:":host{content:\\"a\\"}",md:":host{x:1}"}}', 'static get style(){return{ios:"",md:":host{x:1}"}}'],
    ['single quotes', "static get style(){return{ios:':host{a:1}',md:':host{b:2}'}}", "static get style(){return{ios:\"\",md:':host{b:2}'}}"],
    ['a component of one style only', 'static get style(){return":host{a:1}"}', 'static get style(){return":host{a:1}"}'],
  ])('%s: the iOS sheet goes, the Material sheet stays', (_case, code, expected) => {
    expect(dropIosStyles(code)).toBe(expected);
  });

  it('empties every iOS sheet of the installed toolkit and keeps every Material one', () => {
    for (const file of readdirSync(components).filter((name) => name.endsWith('.js'))) {
      const code = readFileSync(join(components, file), 'utf8');
      if (!code.includes('style(){return{ios:')) continue;
      const out = dropIosStyles(code);
      expect(out, file).not.toMatch(/return\{ios:["'][^"']/);
      expect(out.match(/,md:["']/g)?.length, file).toBe(code.match(/,md:["']/g)?.length);
    }
  });
});
