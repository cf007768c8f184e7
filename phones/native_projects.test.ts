/*
 * Checks what a phone build leaves in the Android and iOS projects, and that the server's default
 * CORS setting admits both shells. One beforeAll copies the projects to a temporary folder,
 * applies the default settings there and runs `cap sync`. The tests only read that copy, so they
 * share a single slow sync and do not depend on each other's order. The last test also starts a
 * server and logs in to it over HTTP from each shell's origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse, type PlistValue } from 'plist';
import { build } from 'vite';
import { readConfig } from '../server/config';
import { DEMO, LATLONG, startTestServer } from '../server/test_support';
import { LoginRequest, LoginResponse } from '../src/data/model/login/login_model';
import { SERVICE_PATH } from '../server/app';
import { ROOT, runCap } from './cap';
import {
  ANDROID_GRADLE,
  ANDROID_MANIFEST,
  ANDROID_NETWORK_SECURITY,
  IOS_INFO_PLIST,
  IOS_PROJECT,
  applyNativeSettings,
  nativeVersion,
} from './native';
import { DEFAULT_APP_ID, phoneSettings } from './settings';

// `cap sync` runs on a copy of the projects, so a phone build left in the tree stays as it is.
let copy: string;
/**
 * Both are set once by beforeAll; the output doubles as the failure message when the status is not
 * 0.
 */
let syncOutput: string;
let syncStatus: number;

/**
 * Paths are relative to the copy, so this and `json` work only after beforeAll has set `copy`.
 */
const read = (path: string) => readFileSync(join(copy, path), 'utf8');
const json = <T>(path: string) => JSON.parse(read(path)) as T;
/**
 * Read from the real root because this runs while the module loads, before the copy exists.
 */
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
  dependencies: Record<string, string>;
};

/** The dependencies that bring native code: their package.json has a "capacitor" entry. */
const nativePlugins = Object.keys(pkg.dependencies).filter((name) => {
  // A dependency that is not installed makes this read throw, and then the whole test file fails
  // to load.
  const manifest = join(ROOT, 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown }).capacitor;
});

interface SyncedConfig {
  appId: string;
  webDir: string;
  server?: { androidScheme?: string; iosScheme?: string; hostname?: string };
  packageClassList?: string[];
}

beforeAll(async () => {
  // An existing dist is used as it is, whatever its age: the tests compare the synced files with
  // that same dist.
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    await build({ root: ROOT, logLevel: 'error' });
  }
  copy = mkdtempSync(join(tmpdir(), 'survey-phones-'));
  for (const entry of ['android', 'ios', 'capacitor.config.ts', 'package.json', 'dist']) {
    cpSync(join(ROOT, entry), join(copy, entry), { recursive: true });
  }
  // Keeps its place under phones/, so that a relative import of it resolves in the copy as it does
  // in the root.
  cpSync(join(ROOT, 'phones', 'settings.ts'), join(copy, 'phones', 'settings.ts'));
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // What build:phones writes for the default settings, then the sync it runs.
  applyNativeSettings(copy, phoneSettings({}), pkg.version);
  // Keeps a PHONE_APP_ID or VITE_SERVER_URL set in the developer's shell from reaching the CLI, so
  // the sync starts from the same defaults as phoneSettings({}) above.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(VITE_|PHONE_)/.test(k)),
  );
  // The outer parentheses are needed: a statement that opens with a brace would be parsed as a
  // block. A non-zero status does not throw here; the first test reports it.
  ({ status: syncStatus, output: syncOutput } = runCap(['sync'], {
    env,
    capture: true,
    cwd: copy,
  }));
  // A fresh machine first installs the CLI and its Node (about 40 MB from the registry).
}, 480_000);

afterAll(() => {
  // Removes the node_modules link without following it, so the real folder stays. `copy` is unset
  // when beforeAll failed before making the folder.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('cap sync on the build', () => {
  it('succeeds and copies the build into both projects', () => {
    expect(syncStatus, syncOutput).toBe(0);
    // A zero status is not enough: an [error] line in the output fails the test too.
    expect(syncOutput).not.toMatch(/\[error\]/);
    for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(read(`${web}/index.html`)).toBe(read('dist/index.html'));
    }
  });

  it('writes the app id and the web folder into both shells', () => {
    for (const path of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      expect(json<SyncedConfig>(path)).toMatchObject({ appId: DEFAULT_APP_ID, webDir: 'dist' });
    }
    expect(read(ANDROID_GRADLE)).toContain(`applicationId "${DEFAULT_APP_ID}"`);
    expect(read(IOS_PROJECT)).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${DEFAULT_APP_ID};`);
  });

  it("gives both projects package.json's version", () => {
    const { name, code } = nativeVersion(pkg.version);
    // The word boundary keeps code 100 from matching 1000, and [^]* crosses line breaks, so
    // versionName may stand on a later line but must follow versionCode.
    expect(read(ANDROID_GRADLE)).toMatch(
      new RegExp(`versionCode ${code}\\b[^]*versionName "${name}"`),
    );
    expect(read(IOS_PROJECT)).toContain(`MARKETING_VERSION = ${name};`);
    expect(read(IOS_PROJECT)).toContain(`CURRENT_PROJECT_VERSION = ${code};`);
  });

  it('registers every Capacitor plugin of package.json in both projects', () => {
    // Guards the loop below, which would pass without checking anything if the filter found no
    // plugins.
    expect(nativePlugins.length).toBeGreaterThan(5);
    const android = json<{ pkg: string }[]>('android/app/src/main/assets/capacitor.plugins.json');
    // Sorting makes the order irrelevant, while a missing, extra or repeated plugin still fails.
    expect(android.map((p) => p.pkg).sort()).toEqual([...nativePlugins].sort());
    const settings = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of nativePlugins) {
      // The text after the name ends the match there, so a plugin whose name merely begins the
      // same does not count.
      expect(settings).toContain(`node_modules/${name}/android')`);
      expect(swift).toContain(`node_modules/${name}")`);
    }
    const ios = json<SyncedConfig>('ios/App/App/capacitor.config.json');
    // Only the number is compared, since this list holds class names and not package names.
    expect(ios.packageClassList).toHaveLength(nativePlugins.length);
  });
});

describe('permissions', () => {
  it('asks Android only for the network, the position and the camera', () => {
    const manifest = read(ANDROID_MANIFEST);
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)];
    // The full list is compared, so a permission added to the manifest fails here as well as one
    // removed.
    expect(permissions.map((m) => m[1]).sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
    expect(manifest).not.toMatch(/BACKGROUND_LOCATION|usesCleartextTraffic="true"/);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Only white space may stand between base-config and the closing tag, so a domain-config for a
    // LAN host would fail this.
    expect(read(ANDROID_NETWORK_SECURITY)).toMatch(
      /<base-config cleartextTrafficPermitted="false" \/>\s*<\/network-security-config>/,
    );
  });

  it('gives iOS a reason in Indonesian for each permission, and allows no plain HTTP', () => {
    const info = parse(read(IOS_INFO_PLIST)) as Record<string, PlistValue>;
    const reasons = Object.fromEntries(
      Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')),
    );
    // The texts are written out instead of taken from IOS_USAGE_TEXTS, so changing one there fails
    // here until both agree.
    expect(reasons).toEqual({
      NSLocationWhenInUseUsageDescription:
        'Lokasi dipakai untuk mencatat tempat pengisian kuesioner',
      NSCameraUsageDescription: 'Kamera dipakai untuk memotret responden',
      NSPhotoLibraryUsageDescription: 'Galeri foto dipakai untuk memilih foto responden',
    });
    expect(info.NSAppTransportSecurity).toBeUndefined();
  });
});

describe('the shells and the reference server', () => {
  /** The page origins of the two shells, from the synced config's scheme and host name. */
  function shellOrigins(): string[] {
    const android = json<SyncedConfig>('android/app/src/main/assets/capacitor.config.json');
    const ios = json<SyncedConfig>('ios/App/App/capacitor.config.json');
    return [
      `${android.server?.androidScheme ?? 'https'}://${android.server?.hostname ?? 'localhost'}`,
      `${ios.server?.iosScheme ?? 'capacitor'}://${ios.server?.hostname ?? 'localhost'}`,
    ];
  }

  it('admits the log-in from each shell origin with its default CORS setting', async () => {
    const origins = shellOrigins();
    expect(readConfig({}).corsOrigins).toEqual(expect.arrayContaining(origins));
    const server = await startTestServer();
    try {
      for (const origin of origins) {
        // Node's fetch does not enforce CORS, so the test sends the preflight itself and checks
        // the headers a web view would judge by.
        const preflight = await fetch(server.url + SERVICE_PATH, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
        expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
        expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
        const request = LoginRequest.create('device-1', LATLONG, DEMO.password, DEMO.username);
        const reply = await fetch(server.url + SERVICE_PATH, {
          method: 'POST',
          headers: { origin, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(LoginRequest.toJson(request)),
        });
        // A web view needs this header on the reply itself too; a passed preflight does not
        // replace it.
        expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
        const login = LoginResponse.fromJson(await reply.json());
        expect(login.result?.username, JSON.stringify(login.error)).toBe(DEMO.username);
      }
    } finally {
      // Runs after a failed expectation as well, so the server does not outlive the test.
      await server.dispose();
    }
  });
});
