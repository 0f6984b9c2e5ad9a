/*
 * Checks that the Android and iOS projects agree with the app's configuration and ask for the
 * permissions the app needs. It reads the native files as plain text and searches them, so it
 * needs neither Android Studio nor Xcode. The files are read once when the module loads, and a
 * missing one fails the whole run before any test starts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { ENV } from '../src/app/config';

/**
 * Resolved from this file's own place, so the working directory does not matter.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const infoPlist = read('ios/App/App/Info.plist');
const xcodeProject = read('ios/App/App.xcodeproj/project.pbxproj');

/** The texts iOS shows when the app first asks for the camera, the photo library and the position. */
const USAGE_KEYS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];

/**
 * Finds the string that directly follows the key. A missing key, or one with another kind of
 * value, gives undefined, which then fails the expectation.
 */
function plistString(key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1];
}

/**
 * Reads lines of the form "key" = "value"; into an object and skips others, such as comments.
 */
function stringsFile(language: string): Record<string, string> {
  const text = read(`ios/App/App/${language}.lproj/InfoPlist.strings`);
  return Object.fromEntries(
    [...text.matchAll(/^"(\w+)" = "(.*)";$/gm)].map(([, key, value]) => [key, value]),
  );
}

describe('the native projects', () => {
  it('carry the app id, name and version in both projects and the Capacitor configuration', () => {
    expect([capacitorConfig.appId, capacitorConfig.appName]).toEqual([ENV.app.id, ENV.app.name]);
    expect(gradle).toContain(`applicationId "${ENV.app.id}"`);
    expect(gradle).toContain(`versionName "${ENV.app.version}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${ENV.app.name}</string>`,
    );
    expect(plistString('CFBundleDisplayName')).toBe(ENV.app.name);
    // Splitting at a text found twice gives three pieces, so a build with a differing value fails.
    for (const setting of [
      `PRODUCT_BUNDLE_IDENTIFIER = ${ENV.app.id};`,
      `MARKETING_VERSION = ${ENV.app.version};`,
    ])
      expect(xcodeProject.split(setting)).toHaveLength(3); // the Debug and the Release build
  });

  it.each([
    'INTERNET',
    'ACCESS_NETWORK_STATE',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'POST_NOTIFICATIONS',
  ])('asks Android for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it('takes the position only while in use and shares only the app’s own folders with the camera', () => {
    expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
    expect(manifest).toContain('android:allowBackup="false"');
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    expect(paths).toContain('<external-files-path');
    expect(paths).not.toMatch(/<external-path|<root-path/);
  });

  it('gives iOS a usage text for each permission, precise position included', () => {
    // The text must start with the app's name and go on for at least 20 characters.
    for (const key of USAGE_KEYS) expect(plistString(key), key).toMatch(/^Wrenly .{20,}/);
    expect(infoPlist).toMatch(/<key>NSLocationDefaultAccuracyReduced<\/key>\s*<false\/>/);
  });

  it.each(['en', 'es-MX', 'fr-CA'])(
    'translates the iOS usage texts into %s, registered in the Xcode project',
    (language) => {
      const texts = stringsFile(language);
      // Comparing sorted keys catches a missing text as well as a surplus one.
      expect(Object.keys(texts).sort()).toEqual([...USAGE_KEYS].sort());
      // English must repeat the plist word for word; another language must differ from it, which
      // exposes a text left untranslated.
      for (const key of USAGE_KEYS)
        if (language === 'en') expect(texts[key]).toBe(plistString(key));
        else expect(texts[key]).not.toBe(plistString(key));
      expect(xcodeProject).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
      // The quotes are optional because the project file may write a region as en or as "es-MX".
      expect(xcodeProject).toMatch(new RegExp(`knownRegions = \\([^)]*"?${language}"?,`));
    },
  );
});
