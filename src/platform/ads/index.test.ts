import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('../platform_info');
  vi.resetModules();
});

it.each([
  { where: 'on a phone', isNative: true, expected: 'AdMobService' },
  { where: 'in a browser', isNative: false, expected: 'TestAdService' },
])('$where the advertising service is the $expected', async ({ isNative, expected }) => {
  vi.resetModules();
  vi.doMock('../platform_info', () => ({ platformInfo: { isNative, isAndroid: false } }));
  const [{ adService }, { AdMobService }, { TestAdService }] = await Promise.all([import('./index'), import('./native'), import('./web')]);
  const chosen = [AdMobService, TestAdService].find((kind) => adService instanceof kind);
  expect(chosen?.name).toBe(expected);
});
