/*
 * Checks the policy text made from the two base addresses. Settings come either from the real
 * reader, which ties the policy to the defaults of a build, or from bare base pairs that try out
 * how an address becomes a source. No inline code is passed, so no hashes appear in the expected
 * text.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './buildSettings.ts';
import { contentSecurityPolicy } from './contentSecurityPolicy.ts';

describe(contentSecurityPolicy, () => {
  it('allows the own origin, the service for replies and the icon host for images, no more', () => {
    const key = { WEATHER_APP_ID: '0123456789abcdef0123456789abcdef' };
    const settings = readBuildSettings(key, { demo: false });
    // The whole string is compared, so adding, dropping or reordering a directive must be repeated
    // here.
    expect(contentSecurityPolicy(settings)).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; " +
        "img-src 'self' https://openweathermap.org data:; font-src 'self' data:; " +
        "connect-src 'self' https://api.openweathermap.org; manifest-src 'self'; worker-src 'self'; " +
        "base-uri 'none'; form-action 'none'; object-src 'none'",
    );
  });

  it('turns each base into a source that covers exactly the addresses under it', () => {
    // Pairs of base and expected source. Parsing drops the default port 443 and lower-cases the
    // host; a path gains a final slash, because a source path ending in one matches everything
    // beneath it.
    const cases: readonly [string, string][] = [
      ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
      ['https://api.example.test:443', 'https://api.example.test'],
      ['https://WEATHER.example.test', 'https://weather.example.test'],
      ['https://proxy.example.test/owm', 'https://proxy.example.test/owm/'],
      // A path is the one part of a valid base that may hold the policy's separators.
      ['https://proxy.example.test/a;b,c', 'https://proxy.example.test/a%3Bb%2Cc/'],
    ];
    for (const [base, source] of cases) {
      // One base serves both roles, so a single row checks the image and the connection directive.
      const policy = contentSecurityPolicy({ weatherApiBaseUrl: base, weatherIconBaseUrl: base });
      expect(policy, base).toContain(`; img-src 'self' ${source} data:; `);
      expect(policy, base).toContain(`; connect-src 'self' ${source}; `);
      expect(policy.split('; '), base).toHaveLength(11);
    }
  });

  it("leaves a proxy on the page's own origin to 'self', the key out of the build", () => {
    const settings = readBuildSettings({ WEATHER_API_BASE_URL: '/weather' }, { demo: false });
    expect(settings.weatherAppId).toBeNull();
    const policy = contentSecurityPolicy(settings);
    // A path base adds no source at all, so 'self' is followed directly by data: here and by the
    // end of the directive below.
    expect(policy).toContain("; img-src 'self' data:; ");
    expect(policy).toContain("; connect-src 'self'; ");
  });
});
