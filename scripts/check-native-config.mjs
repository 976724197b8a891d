// Generates the native projects into a scratch folder (`expo prebuild`) and checks what the
// stores will read of them: the Android permissions, the iOS usage strings and declarations.
// Usage: node scripts/check-native-config.mjs   (leaves the work tree untouched)
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'qovira-prebuild-'));
const failures = [];
const expect = (ok, what) => {
  if (!ok) failures.push(what);
};

try {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: root }).toString().split('\0').filter(Boolean);
  for (const file of files) cpSync(join(root, file), join(scratch, file), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: scratch,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });

  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const declared = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*\/>/g),
  ]
    .map((m) => m[1])
    .sort();
  // Network, and writing a saved picture into the shared storage on Android 12 and older.
  const allowed = ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'];
  // The camera, for a photo sent with a question, comes from the picker's own manifest at build time:
  // the app's must not take it out.
  expect(
    !/<uses-permission android:name="android.permission.CAMERA"[^>]*tools:node="remove"/.test(manifest),
    "Android keeps the picker's camera permission",
  );
  expect(
    JSON.stringify(declared) === JSON.stringify(allowed),
    `Android permissions ${declared.join(', ')}; expected ${allowed.join(', ')}`,
  );
  // The app follows the keyboard's reported frame itself (React Native's keyboard events); the
  // window must resize, not pan its content up under the top bar.
  expect(
    /android:windowSoftInputMode="adjustResize"/.test(manifest),
    'Android resizes for the keyboard (windowSoftInputMode adjustResize)',
  );
  expect(
    /android:usesCleartextTraffic="true"/.test(manifest),
    'Android allows http:// services (usesCleartextTraffic)',
  );

  // The backup takes the conversations' database and the preferences, never the secure store.
  expect(
    /android:allowBackup="true"/.test(manifest) &&
      /android:fullBackupContent="@xml\/qovira_backup_rules"/.test(manifest) &&
      /android:dataExtractionRules="@xml\/qovira_data_extraction_rules"/.test(manifest),
    "Android backs up with the app's own rules (allowBackup, fullBackupContent, dataExtractionRules)",
  );
  const xml = (name) => readFileSync(join(scratch, `android/app/src/main/res/xml/${name}.xml`), 'utf8');
  const backupRules = xml('qovira_backup_rules');
  const extractionRules = xml('qovira_data_extraction_rules');
  for (const [name, rules, sections] of [
    ['auto-backup', backupRules, 1],
    ['cloud backup and device transfer', extractionRules, 2],
  ]) {
    const count = (pattern) => rules.match(new RegExp(pattern, 'g'))?.length ?? 0;
    expect(count('<include domain="file" path="SQLite/"/>') === sections, `${name} includes the database folder`);
    expect(count('<include domain="sharedpref" path="."/>') === sections, `${name} includes the preferences`);
    expect(
      count('<exclude domain="sharedpref" path="SecureStore.xml"/>') === sections,
      `${name} leaves the secure store out`,
    );
  }
  expect(/<cloud-backup>/.test(extractionRules) && /<device-transfer>/.test(extractionRules), 'both transfer kinds');
  const gradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8');
  expect(/versionCode 1\b/.test(gradle), 'Android has its versionCode from the app config');

  const plist = readFileSync(join(scratch, 'ios/Qovira/Info.plist'), 'utf8');
  const value = (key) => new RegExp(`<key>${key}</key>\\s*<(string|true|false)\\s*/?>([^<]*)`).exec(plist);
  const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [
    m[1],
    m[2],
  ]);
  expect(usage.length > 0, 'iOS has the photo usage strings');
  for (const [key, text] of usage) expect(/[\u4e00-\u9fff]/.test(text), `${key} is Chinese: "${text}"`);
  // Local network: iOS asks before the app reaches a service on the user's own network.
  const allowedUsage = [
    'NSCameraUsageDescription',
    'NSLocalNetworkUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ];
  for (const [key] of usage) expect(allowedUsage.includes(key), `iOS asks for nothing the app does not use: ${key}`);
  expect(value('ITSAppUsesNonExemptEncryption')?.[1] === 'false', 'iOS declares ITSAppUsesNonExemptEncryption = false');
  // Services the user types may be plain http on any host, as on Android and in the browser. A
  // narrower key beside it (local networking, web content) would make iOS ignore this one.
  const transport = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
  expect(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(transport), 'iOS allows http:// to any host');
  expect(
    [...transport.matchAll(/<key>(\w+)<\/key>/g)].map((m) => m[1]).join() === 'NSAllowsArbitraryLoads',
    'iOS sets no narrower transport key that would cancel it',
  );
  expect(value('CFBundleVersion')?.[2] === '1', 'iOS has its build number from the app config');
  expect(
    /SplashScreen|splash/i.test(readFileSync(join(scratch, 'android/app/src/main/res/values/styles.xml'), 'utf8')),
    'Android has the splash theme',
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Native configuration: ${failures.length} problem(s)\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('Native configuration: permissions, usage strings and declarations as expected.');
