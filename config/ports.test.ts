import { describe, expect, it } from 'vitest';
import { APP_DEFAULT_PORT, appPort, portFromEnv, testOrigin } from './ports';

describe('ports from the environment', () => {
  it.each([
    [{}, APP_DEFAULT_PORT],
    [{ APP_PORT: '' }, APP_DEFAULT_PORT],
    [{ APP_PORT: '5200' }, 5200],
    [{ APP_PORT: '0' }, 0],
  ])('APP_PORT of %j gives %i', (env, port) => {
    expect(appPort(env)).toBe(port);
  });

  it.each(['eighty', '-1', '65536', '80.5', ' 80'])('refuses %j by its name', (value) => {
    expect(() => portFromEnv('DEMO_SERVICE_PORT', { DEMO_SERVICE_PORT: value })).toThrow(/^DEMO_SERVICE_PORT is .*expected a port number/);
  });

  it('hands the browser tests their origins, and says how to run them when none was handed', () => {
    expect(testOrigin('app', { E2E_APP_ORIGIN: 'http://127.0.0.1:41234' })).toBe('http://127.0.0.1:41234');
    expect(() => testOrigin('demoService', {})).toThrow(/E2E_DEMO_ORIGIN is not set: run the browser tests with `npm run test:browser/);
  });
});
