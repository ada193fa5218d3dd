import { describe, expect, it } from 'vitest';
import { loadEnv } from 'vite';
import { parseSettings, SettingsError } from './settings';

const demo = loadEnv('production', process.cwd(), 'VITE_');

describe('settings', () => {
  it('accepts the committed demo values', () => {
    const settings = parseSettings(demo);
    expect(settings.quotesOrigin).toBe('http://127.0.0.1:8787');
    expect(settings.boxFileExtension).toBe('.box');
  });

  it.each([
    ['VITE_QUOTES_ORIGIN', 'http://quotes.example.com', 'https://host'],
    ['VITE_QUOTES_ORIGIN', 'https://quotes.example.com/apps', 'https://host'],
    ['VITE_QUOTES_API_KEY', 'short', '32 ASCII letters and digits'],
    ['VITE_PUSH_APP_ID', '5F0C1E2A-7B3D-4C8E-9A61-2D4F6B8E0C13', 'lower-case UUID'],
    ['VITE_ANDROID_APPLICATION_ID', 'quotes', 'reverse-domain'],
    // An underscore iOS refuses, a hyphen and a part beginning with a digit Android refuses.
    ['VITE_ANDROID_APPLICATION_ID', 'com.vimorant.my_quotes', 'reverse-domain'],
    ['VITE_ANDROID_APPLICATION_ID', 'com.vimorant.my-quotes', 'reverse-domain'],
    ['VITE_ANDROID_APPLICATION_ID', 'com.vimorant.2quotes', 'reverse-domain'],
    ['VITE_IOS_TRACKING_USAGE_TEXT', 'Ads.', 'one sentence'],
    ['VITE_IOS_TRACKING_USAGE_TEXT', 'Line one of the text\nand line two.', 'one sentence'],
    ['VITE_IOS_STORE_LISTING_ID', '12345', '10 decimal digits'],
    ['VITE_BANNER_AD_ID_IOS', 'ca-app-pub-123/456', 'ad unit'],
    // An ad unit (with "/") where the app id (with "~") belongs, and a short id.
    ['VITE_ADMOB_APP_ID_ANDROID', 'ca-app-pub-3940256099942544/3347511713', 'advertising app id'],
    ['VITE_ADMOB_APP_ID_IOS', 'ca-app-pub-3940256099942544~145800251', 'advertising app id'],
    ['VITE_MORE_APPS_URL', 'http://example.com', 'https://'],
    ['VITE_SUPPORT_MAILTO', 'support@example.com', 'mailto:'],
    ['VITE_BOX_FILE_EXTENSION', 'box', 'lower-case word'],
    ['VITE_PICTURE_ORIGINS', 'https://pictures.example/photos', 'separated by spaces'],
    ['VITE_PICTURE_ORIGINS', 'https://a.example http://b.example', 'separated by spaces'],
  ])('refuses %s = %j, naming the form it needs', (key, value, form) => {
    const attempt = () => parseSettings({ ...demo, [key]: value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(key);
    expect(attempt).toThrow(form);
  });

  it('reports every missing value at once, and defaults the box file extension', () => {
    const { VITE_QUOTES_API_KEY: _key, VITE_PUSH_APP_ID: _push, VITE_BOX_FILE_EXTENSION: _ext, ...rest } = demo;
    try {
      parseSettings(rest);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as SettingsError).problems).toHaveLength(2);
    }
    expect(parseSettings({ ...demo, VITE_BOX_FILE_EXTENSION: undefined }).boxFileExtension).toBe('.box');
    expect(parseSettings({ ...demo, VITE_PICTURE_ORIGINS: undefined }).pictureOrigins).toBe('');
    expect(parseSettings({ ...demo, VITE_PICTURE_ORIGINS: ' https://a.example  https://b.example ' }).pictureOrigins).toBe('https://a.example  https://b.example');
  });

  it('never echoes a malformed api key', () => {
    const secret = 'Zz9'.repeat(11);
    expect(() => parseSettings({ ...demo, VITE_QUOTES_API_KEY: secret })).toThrow(/of 33 characters/);
    try {
      parseSettings({ ...demo, VITE_QUOTES_API_KEY: secret });
    } catch (error) {
      expect(String(error)).not.toContain(secret);
    }
  });
});
