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
  const [{ adService, loadAdService }, { AdMobService }, { TestAdService }] = await Promise.all([import('./index'), import('./native'), import('./web')]);
  const loaded = await loadAdService();
  const chosen = [AdMobService, TestAdService].find((kind) => loaded instanceof kind);
  expect(chosen?.name).toBe(expected);
  // What the app holds hands every call to it.
  expect(adService.consent).toBe(loaded.consent);
});

it('on a phone, the service refuses calls until start-up has loaded it', async () => {
  vi.resetModules();
  vi.doMock('../platform_info', () => ({ platformInfo: { isNative: true, isAndroid: false } }));
  const { adService, loadAdService } = await import('./index');
  expect(() => adService.consent).toThrow(/loadAdService/);
  await loadAdService();
  expect(adService.consent.privacyOptionsRequired).toBe(false);
});
