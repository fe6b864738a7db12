// What each role's Android and iOS project needs beyond Capacitor's templates: the
// permissions with their reasons, the version, no cleartext traffic, and the app's
// own JsCall plugin (one source in native/shared/, referenced by every project).
// Every step checks first, so running it again changes nothing.
import { readFileSync, writeFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Why the app asks for each permission (iOS shows these texts; Android keeps them beside the permission). */
export const USAGE = {
  camera: 'The camera reads the QR codes on seed bag labels.',
  location: 'The position is recorded with each sale and return of seed bags.',
  network: 'Sales and returns are sent to the server; the app notices when the connection comes back.',
  vibration: 'A short vibration confirms each scanned label.',
  files: 'Diagnostic log files are kept in Documents until support asks for them.',
};

/**
 * Each name is pasted between the quotes of android:name="…". The storage entries use this to add
 * an attribute: they close the quote themselves and leave the last one open, giving
 * android:name="…WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />.
 */
const ANDROID_PERMISSIONS = [
  ['android.permission.CAMERA', USAGE.camera],
  ['android.permission.ACCESS_FINE_LOCATION', USAGE.location],
  ['android.permission.ACCESS_COARSE_LOCATION', USAGE.location],
  ['android.permission.ACCESS_NETWORK_STATE', USAGE.network],
  ['android.permission.VIBRATE', USAGE.vibration],
  ['android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29', USAGE.files],
  ['android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32', USAGE.files],
];

/** "2.3.0" as a whole number that grows with each version: 20300. */
export function versionCode(version) {
  // Minor and patch get two digits each, so both must stay below 100: 2.3.100 would give 20400,
  // the same as 2.4.0. A suffix such as 2.3.0-beta makes the result NaN.
  const [major, minor, patch] = version.split('.').map(Number);
  return major * 10_000 + minor * 100 + patch;
}

/**
 * Writes only when the text differs, so a repeated run leaves the file and its modification time
 * alone.
 */
function edit(file, change) {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

/**
 * Searches depth first, because MainActivity.java lies in a package folder that differs by role.
 * Answers null when nothing matches, and the read in edit then throws.
 */
function findFile(dir, name) {
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry === name) return full;
  }
  return null;
}

function androidManifest(text) {
  // The lookahead scans to the end of the opening tag, so a tag that already has
  // usesCleartextTraffic is skipped. Both attributes go in together, and that one alone decides.
  let out = text.replace(/<application(?![^>]*usesCleartextTraffic)/, '<application\n        android:usesCleartextTraffic="false"\n        android:requestLegacyExternalStorage="true"');
  for (const [name, why] of ANDROID_PERMISSIONS) {
    const line = `<uses-permission android:name="${name}" />`;
    // Looks for the permission line, not for its reason: a text changed in USAGE does not reach a
    // manifest that already has the permission.
    if (!out.includes(line)) out = out.replace('</manifest>', `    <!-- ${why} -->\n    ${line}\n</manifest>`);
  }
  return out;
}

function androidGradle(text, version) {
  // The version is replaced on every run, unlike the source folder below, which is added once.
  let out = text.replace(/versionCode \d+/, `versionCode ${versionCode(version)}`).replace(/versionName "[^"]*"/, `versionName "V ${version}"`);
  // Gradle resolves the added path from the app module, so
  // native/<folder>/android/app/../../../shared is native/shared. The second test recognises that
  // relative form on the next run.
  if (!out.includes('native/shared') && !out.includes('shared/android/java')) {
    out = out.replace(/\n {4}buildTypes \{/, "\n    // the app's own JsCall plugin, one source for every role\n    sourceSets { main { java.srcDirs += ['../../../shared/android/java'] } }\n    buildTypes {");
  }
  return out;
}

/**
 * Replaces the whole activity and keeps only its package name, so other code in a file that does
 * not mention JsCallPlugin is lost. Without a package line it throws.
 */
function mainActivity(text) {
  if (text.includes('JsCallPlugin')) return text;
  const pkg = /^package ([\w.]+);/m.exec(text)[1];
  return `package ${pkg};

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.verdane.shell.JsCallPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugin is not an npm package: registered before the bridge starts
        registerPlugin(JsCallPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
`;
}

export function patchAndroid(dir, version) {
  edit(path.join(dir, 'app/src/main/AndroidManifest.xml'), androidManifest);
  edit(path.join(dir, 'app/build.gradle'), (t) => androidGradle(t, version));
  edit(findFile(path.join(dir, 'app/src/main/java'), 'MainActivity.java'), mainActivity);
}

/**
 * Values are raw plist XML. An entry counts as present by its key alone, so a value already in the
 * file is kept.
 */
const PLIST_ENTRIES = [
  ['NSCameraUsageDescription', `<string>${USAGE.camera}</string>`],
  ['NSLocationWhenInUseUsageDescription', `<string>${USAGE.location}</string>`],
  // the log files and the dump, reachable in the Files app
  ['UIFileSharingEnabled', '<true/>'],
  ['LSSupportsOpeningDocumentsInPlace', '<true/>'],
  ['NSAppTransportSecurity', '<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>\n\t</dict>'],
];

function infoPlist(text) {
  let out = text;
  for (const [key, value] of PLIST_ENTRIES) {
    // Only the root dictionary's closing tag is followed directly by </plist>, so the entry cannot
    // land in a nested one.
    if (!out.includes(`<key>${key}</key>`)) out = out.replace(/<\/dict>\s*<\/plist>/, `\t<key>${key}</key>\n\t${value}\n</dict>\n</plist>`);
  }
  return out;
}

// fixed identifiers of the shared Swift file in every project
const FILE_REF = 'A1CA11000000000000000001';
const BUILD_REF = 'A1CA11000000000000000002';

function pbxproj(text, version) {
  // Replaces every occurrence, since each build configuration has its own copy. This comes before
  // the early return so that a project that already lists the plugin still gets a new version.
  let out = text.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`).replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode(version)};`);
  if (out.includes(FILE_REF)) return out;
  // Xcode needs four linked entries: this build file, the file reference it points to, a line in
  // the group shown in the navigator, and a line in the Sources phase that compiles it.
  out = out.replace('/* End PBXBuildFile section */', `\t\t${BUILD_REF} /* JsCall.swift in Sources */ = {isa = PBXBuildFile; fileRef = ${FILE_REF} /* JsCall.swift */; };\n/* End PBXBuildFile section */`);
  out = out.replace('/* End PBXFileReference section */', `\t\t${FILE_REF} /* JsCall.swift */ = {isa = PBXFileReference; lastKnownFileType = sourcecode.swift; name = JsCall.swift; path = ../../../shared/ios/JsCall.swift; sourceTree = SOURCE_ROOT; };\n/* End PBXFileReference section */`);
  // The comma after the comment picks the list item in the group, not the definition of
  // AppDelegate.swift. The new line copies its indentation.
  out = out.replace(/(\t+)(\w+) \/\* AppDelegate\.swift \*\/,\n/, (line, tabs) => `${line}${tabs}${FILE_REF} /* JsCall.swift */,\n`);
  return out.replace(/(\t+)(\w+) \/\* AppDelegate\.swift in Sources \*\/,\n/, (line, tabs) => `${line}${tabs}${BUILD_REF} /* JsCall.swift in Sources */,\n`);
}

function storyboard(text) {
  // The search text is gone once replaced, so a second run finds nothing to change. The module
  // changes too, because the new class belongs to the app target and not to Capacitor.
  return text.replace('customClass="CAPBridgeViewController" customModule="Capacitor"', 'customClass="ShellViewController" customModule="App" customModuleProvider="target"');
}

/**
 * Expects a project that `cap add` has already made: a missing file makes the read throw, and
 * edits written before it stay.
 */
export function patchIos(dir, version) {
  edit(path.join(dir, 'App/App/Info.plist'), infoPlist);
  edit(path.join(dir, 'App/App.xcodeproj/project.pbxproj'), (t) => pbxproj(t, version));
  edit(path.join(dir, 'App/App/Base.lproj/Main.storyboard'), storyboard);
}
