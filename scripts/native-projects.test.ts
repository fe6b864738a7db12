// The phone projects kept in the repository ask for what the app uses, say why, allow
// no cleartext traffic, carry the version and register the app's own JsCall plugin;
// running the patches again changes nothing.
import { describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROLES } from './build-apps.mjs';
import { USAGE, patchAndroid, patchIos, versionCode } from './nativeProjects.mjs';

/**
 * The tests compare the project files in the repository, read as plain text, with what the patch
 * functions would write for the version in package.json. Raising that version without patching the
 * projects again therefore fails here, for each role in ROLES.
 */
const root = new URL('../', import.meta.url).pathname;
const read = (...p: string[]) => readFileSync(path.join(root, ...p), 'utf8');
const version = JSON.parse(read('package.json')).version as string;

describe.each(ROLES)('the $name projects', ({ folder }) => {
  const android = (f: string) => read('native', folder, 'android', f);
  const ios = (f: string) => read('native', folder, 'ios', f);

  it('Android: permissions with reasons, no cleartext, the version, JsCall', () => {
    const manifest = android('app/src/main/AndroidManifest.xml');
    for (const p of ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_NETWORK_STATE', 'VIBRATE', 'INTERNET']) expect(manifest).toContain(`android:name="android.permission.${p}"`);
    expect(manifest).toContain(`<!-- ${USAGE.camera} -->`);
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    const gradle = android('app/build.gradle');
    expect(gradle).toContain(`applicationId "com.verdane.${folder}"`);
    expect(gradle).toContain(`versionName "V ${version}"`);
    // Goes through the same function as the patch, so version 2.3.0 expects versionCode 20300.
    expect(gradle).toContain(`versionCode ${versionCode(version)}`);
    expect(android(`app/src/main/java/com/verdane/${folder}/MainActivity.java`)).toContain('registerPlugin(JsCallPlugin.class)');
  });

  it('iOS: usage texts, no arbitrary loads, the version, JsCall', () => {
    const plist = ios('App/App/Info.plist');
    // The newline and tab are part of the check: they repeat the layout in which infoPlist writes
    // a key and its value.
    expect(plist).toContain(`<key>NSCameraUsageDescription</key>\n\t<string>${USAGE.camera}</string>`);
    expect(plist).toContain(`<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>${USAGE.location}</string>`);
    // Whitespace is left open here because this key sits one level deeper, inside the
    // NSAppTransportSecurity dictionary.
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    const project = ios('App/App.xcodeproj/project.pbxproj');
    expect(project).toContain(`MARKETING_VERSION = ${version};`);
    expect(project).toContain('path = ../../../shared/ios/JsCall.swift');
    // One match is the build file entry, the other its line in the Sources phase. With only the
    // first the plugin would be declared but not compiled; a third would mean it was added twice.
    expect(project.match(/JsCall\.swift in Sources/g)).toHaveLength(2);
    expect(ios('App/App/Base.lproj/Main.storyboard')).toContain('customClass="ShellViewController"');
  });

  it('patching again changes nothing', () => {
    // Works on a copy, so a patch that does change something fails the test without touching the
    // repository. The filter leaves out paths with a folder or file name starting with "public",
    // which the patches do not read.
    const copy = mkdtempSync(path.join(tmpdir(), 'verdane-native-'));
    cpSync(path.join(root, 'native', folder), copy, { recursive: true, filter: (src) => !src.includes(`${path.sep}public`) });
    const files = ['android/app/src/main/AndroidManifest.xml', 'android/app/build.gradle', 'ios/App/App/Info.plist', 'ios/App/App.xcodeproj/project.pbxproj', 'ios/App/App/Base.lproj/Main.storyboard'];
    // Read before the patches run. The comparison holds only if the files in the repository
    // already carry each patch and the current version, so it also catches a project that was
    // never patched.
    const before = files.map((f) => readFileSync(path.join(copy, f), 'utf8'));
    patchAndroid(path.join(copy, 'android'), version);
    patchIos(path.join(copy, 'ios'), version);
    expect(files.map((f) => readFileSync(path.join(copy, f), 'utf8'))).toEqual(before);
  });
});

describe('the shells configuration', () => {
  it('never logs plugin calls (they carry passwords) and allows no cleartext', async () => {
    // Imported inside the test, so an error while loading the configuration fails this test and
    // not the project checks above.
    const { default: config } = await import('../capacitor.config');
    expect(config.loggingBehavior).toBe('none');
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
  });
});
