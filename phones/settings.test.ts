/*
 * Checks, on plain objects and strings alone, how environment variables become phone settings and
 * what text the writers in native.ts make from such values. It touches no project file and starts
 * no CLI, so a failure here points at the functions themselves and not at the sync.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'plist';
import { androidNetworkSecurity, androidStrings, iosInfoPlist, nativeVersion } from './native';
import { phoneSettings } from './settings';

describe('phone build settings', () => {
  // phoneSettings throws at its first failed check, so each row is valid up to the check it names.
  // 'survey' is refused because an app id needs at least two parts joined by a dot.
  it.each([
    { env: {}, error: /VITE_SERVER_URL is not set/ },
    { env: { VITE_SERVER_URL: 'survei.example.org' }, error: /is no address/ },
    { env: { VITE_SERVER_URL: 'ftp://survei.example.org' }, error: /https:\/\/ or http:\/\// },
    { env: { VITE_SERVER_URL: 'https://a:b@survei.example.org' }, error: /user name or password/ },
    { env: { VITE_SERVER_URL: 'http://192.168.1.20:8080' }, error: /PHONE_ALLOW_HTTP=1/ },
    {
      env: { VITE_SERVER_URL: 'https://survei.example.org', PHONE_APP_ID: 'survey' },
      error: /no app id/,
    },
  ])('refuses $env', ({ env, error }) => {
    expect(() => phoneSettings(env, { requireServer: true })).toThrow(error);
  });

  it('allows plain HTTP to the named server host only when told', () => {
    // The trailing slash is cut from serverUrl. The port stays there but is absent from httpHost,
    // which comes from url.hostname.
    expect(
      phoneSettings(
        { VITE_SERVER_URL: 'http://192.168.1.20:8080/', PHONE_ALLOW_HTTP: '1' },
        { requireServer: true },
      ),
    ).toMatchObject({ serverUrl: 'http://192.168.1.20:8080', httpHost: '192.168.1.20' });
    // An https address returns before PHONE_ALLOW_HTTP is read, so the flag opens nothing here.
    const https = phoneSettings(
      { VITE_SERVER_URL: 'https://survei.example.org', PHONE_ALLOW_HTTP: '1' },
      { requireServer: true },
    );
    expect(https.httpHost).toBeUndefined();
  });
});

describe('what a phone build writes', () => {
  // 0.1.0 gives 0 * 10000 + 1 * 100 + 0 = 100. The -beta.1 suffix is dropped from the name, and
  // 0.0.0 computes to 0, which is raised to 1.
  it.each([
    ['0.1.0', { name: '0.1.0', code: 100 }],
    ['1.2.3-beta.1', { name: '1.2.3', code: 10203 }],
    ['0.0.0', { name: '0.0.0', code: 1 }],
  ])('version %s', (version, expected) => {
    expect(nativeVersion(version)).toEqual(expected);
  });

  it('refuses versions whose codes would not keep their order', () => {
    // 1.100.0 would compute to 20000, the same code as 2.0.0.
    expect(() => nativeVersion('1.100.0')).toThrow(/below 100/);
    expect(() => nativeVersion('1.2')).toThrow(/major.minor.patch/);
  });

  it('lets Android reach only the LAN host over plain HTTP', () => {
    expect(androidNetworkSecurity(undefined)).not.toContain('cleartextTrafficPermitted="true"');
    const lan = androidNetworkSecurity('survei.kantor.lan');
    expect(lan).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(lan).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">survei\.kantor\.lan<\/domain>/,
    );
  });

  it('gives iOS an exception for the LAN host, and takes it away on the next build', () => {
    const base =
      '<plist version="1.0"><dict><key>CFBundleDisplayName</key><string>x</string></dict></plist>';
    const lan = iosInfoPlist(base, 'Survey', 'survei.kantor.lan');
    expect(parse(lan)).toMatchObject({
      CFBundleDisplayName: 'Survey',
      NSAppTransportSecurity: {
        NSExceptionDomains: { 'survei.kantor.lan': { NSExceptionAllowsInsecureHTTPLoads: true } },
      },
    });
    // That key would lift the HTTPS rule for all hosts, and toMatchObject above would let it pass
    // as an extra key.
    expect(JSON.stringify(parse(lan))).not.toContain('NSAllowsArbitraryLoads');
    // Takes the LAN build's output as input, as a second build in the same tree does: the old
    // exception must be deleted, not just left unwritten.
    expect(parse(iosInfoPlist(lan, 'Survey', undefined))).not.toHaveProperty(
      'NSAppTransportSecurity',
    );
  });

  it('writes an app name with XML and Android special characters as plain text', () => {
    // All four entries are needed, because androidStrings throws when one is not found.
    const strings = [
      '<string name="app_name">a</string>',
      '<string name="title_activity_main">a</string>',
      '<string name="package_name">a</string>',
      '<string name="custom_url_scheme">a</string>',
    ].join('\n');
    // The value passes through String.replace, where $1 means a captured group, so the name
    // carries one to prove it comes out literally.
    const out = androidStrings(strings, 'id.contoh.app', "@Survei <Tim> 'A' & $1");
    expect(out).toContain(
      `<string name="app_name">\\@Survei &lt;Tim&gt; \\'A\\' &amp; $1</string>`,
    );
    expect(out).toContain('<string name="package_name">id.contoh.app</string>');
  });
});
