import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, serviceOrigins } from './web_app_build';

const directives = (policy: string) => new Map(policy.split('; ').map((part) => [part.split(' ')[0]!, part.split(' ').slice(1)] as const));

describe('the web page security policy', () => {
  it.each([
    ['the service alone', { quotesOrigin: 'https://quotes.example', pictureOrigins: '' }, ['https://quotes.example']],
    ['with picture hosts, each once', { quotesOrigin: 'https://quotes.example', pictureOrigins: 'https://cdn.example  https://quotes.example' }, ['https://quotes.example', 'https://cdn.example']],
  ])('%s: pictures and requests go to the service and its picture hosts only', (_case, settings, origins) => {
    expect(serviceOrigins(settings)).toEqual(origins);
    const policy = directives(contentSecurityPolicy(settings));
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:', ...origins]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', ...origins]);
  });

  it('runs no script but its own: no inline scripts, no eval, no plugins', () => {
    const policy = directives(contentSecurityPolicy({ quotesOrigin: 'https://quotes.example', pictureOrigins: '' }));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });
});
