// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The addresses are computed while the config module loads, so the boot object must be in place
 * before the import, and the module cache emptied before that. Undefined stands for a host that
 * gave no option at all.
 */
async function configWith(apiBase: unknown) {
  vi.resetModules();
  window.__MIREL_BOOT__ = apiBase === undefined ? {} : ({ apiBase } as never);
  return (await import('./config')).default;
}

afterEach(() => {
  delete window.__MIREL_BOOT__;
  vi.resetModules();
});

describe('the registry address', () => {
  it.each([
    [undefined, 'https://mirel.dev/api', 'https://mirel.dev'],
    ['http://127.0.0.1:4567/api', 'http://127.0.0.1:4567/api', 'http://127.0.0.1:4567'],
    ['https://registry.example/api/', 'https://registry.example/api', 'https://registry.example'],
    ['javascript:alert(1)', 'https://mirel.dev/api', 'https://mirel.dev'],
    [42, 'https://mirel.dev/api', 'https://mirel.dev'],
  ])('launch option %j gives API_BASE %s and BASE_URL %s', async (given, api, site) => {
    // Only an http or https string is accepted; the javascript: text and the number fall back to
    // the product's address. Trailing slashes are trimmed before "/api" is taken off.
    const config = await configWith(given);
    expect(config.API_BASE).toBe(api);
    expect(config.BASE_URL).toBe(site);
    // The product's own links stay on the product's site.
    expect(config.DOCS_URL).toBe('https://mirel.dev/docs');
  });
});
