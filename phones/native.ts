import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, parse, type PlistValue } from 'plist';
import type { PhoneSettings } from './settings';

/**
 * What a phone build writes into the native projects from its settings and package.json:
 * the app id and name, the version, and which host (if any) may be reached over plain HTTP.
 * Permissions and their reasons are fixed and live in the committed projects.
 */

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';
export const ANDROID_NETWORK_SECURITY = 'android/app/src/main/res/xml/network_security_config.xml';
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

export interface NativeVersion {
  /** Shown to people: package.json's version. */
  readonly name: string;
  /** Android's versionCode and iOS's build number: rises with every release. */
  readonly code: number;
}

/** 1.2.3 gives code 10203; each part after the first stays below 100 so codes keep order. */
export function nativeVersion(version: string): NativeVersion {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!match) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json version "${version}": minor and patch must stay below 100`);
  }
  const code = major * 10000 + minor * 100 + patch;
  // Google Play refuses 0; 0.0.0 is no release anyway.
  return { name: `${major}.${minor}.${patch}`, code: Math.max(1, code) };
}

function replaceOnce(text: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(pattern, value);
}

const xmlText = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Android resource strings also treat quotes, apostrophes and a leading @ or ? specially. */
const androidString = (value: string) =>
  xmlText(value)
    .replace(/\\/g, '\\\\')
    .replace(/(["'])/g, '\\$1')
    .replace(/^([@?])/, '\\$1');

export function androidGradle(text: string, appId: string, version: NativeVersion): string {
  let out = replaceOnce(text, /applicationId "[^"]*"/, `applicationId "${appId}"`, 'applicationId');
  out = replaceOnce(out, /versionCode \d+/, `versionCode ${version.code}`, 'versionCode');
  return replaceOnce(out, /versionName "[^"]*"/, `versionName "${version.name}"`, 'versionName');
}

export function androidStrings(text: string, appId: string, appName: string): string {
  const set = (xml: string, name: string, value: string) =>
    replaceOnce(
      xml,
      new RegExp(`(<string name="${name}">)[^<]*(</string>)`),
      `$1${androidString(value).replace(/\$/g, '$$$$')}$2`,
      `string ${name}`,
    );
  let out = set(text, 'app_name', appName);
  out = set(out, 'title_activity_main', appName);
  out = set(out, 'package_name', appId);
  return set(out, 'custom_url_scheme', appId);
}

/** Plain HTTP nowhere, or to the one LAN host the build names; HTTPS everywhere else. */
export function androidNetworkSecurity(httpHost: string | undefined): string {
  const lan = httpHost
    ? [
        '    <!-- The office server this build was told to reach over plain HTTP. -->',
        '    <domain-config cleartextTrafficPermitted="true">',
        `        <domain includeSubdomains="false">${xmlText(httpHost)}</domain>`,
        '    </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run build:phones. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...lan,
    '</network-security-config>',
    '',
  ].join('\n');
}

export function iosProject(text: string, appId: string, version: NativeVersion): string {
  const all = (xml: string, key: string, value: string) => {
    const pattern = new RegExp(`(\\b${key} = )[^;]*;`, 'g');
    if (!pattern.test(xml)) throw new Error(`${key} not found`);
    return xml.replace(pattern, `$1${value};`);
  };
  let out = all(text, 'PRODUCT_BUNDLE_IDENTIFIER', appId);
  out = all(out, 'MARKETING_VERSION', version.name);
  return all(out, 'CURRENT_PROJECT_VERSION', String(version.code));
}

/** Why iOS asks each permission; the app asks for nothing else. */
export const IOS_USAGE_TEXTS: Readonly<Record<string, string>> = {
  NSLocationWhenInUseUsageDescription: 'Lokasi dipakai untuk mencatat tempat pengisian kuesioner',
  NSCameraUsageDescription: 'Kamera dipakai untuk memotret responden',
  NSPhotoLibraryUsageDescription: 'Galeri foto dipakai untuk memilih foto responden',
};

export function iosInfoPlist(text: string, appName: string, httpHost: string | undefined): string {
  const info = parse(text) as Record<string, PlistValue>;
  for (const key of Object.keys(info)) {
    if (/^NS\w+UsageDescription$/.test(key)) delete info[key];
  }
  Object.assign(info, IOS_USAGE_TEXTS);
  info.CFBundleDisplayName = appName;
  if (httpHost) {
    info.NSAppTransportSecurity = {
      NSExceptionDomains: {
        [httpHost]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    };
  } else {
    delete info.NSAppTransportSecurity;
  }
  return `${build(info, { indent: '\t' })}\n`;
}

/** Writes the settings into both projects; a file already right is left untouched. */
export function applyNativeSettings(root: string, settings: PhoneSettings, version: string): void {
  const v = nativeVersion(version);
  const edit = (path: string, change: (text: string) => string) => {
    const file = join(root, path);
    const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const after = change(before);
    if (after !== before) writeFileSync(file, after);
  };
  edit(ANDROID_GRADLE, (text) => androidGradle(text, settings.appId, v));
  edit(ANDROID_STRINGS, (text) => androidStrings(text, settings.appId, settings.appName));
  edit(ANDROID_NETWORK_SECURITY, () => androidNetworkSecurity(settings.httpHost));
  edit(IOS_PROJECT, (text) => iosProject(text, settings.appId, v));
  edit(IOS_INFO_PLIST, (text) => iosInfoPlist(text, settings.appName, settings.httpHost));
}
