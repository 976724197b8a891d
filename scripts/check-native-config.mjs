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
  expect(
    JSON.stringify(declared) === JSON.stringify(allowed),
    `Android permissions ${declared.join(', ')}; expected ${allowed.join(', ')}`,
  );
  // The keyboard library follows the keyboard's insets itself; the window must resize, not pan.
  expect(
    /android:windowSoftInputMode="adjustResize"/.test(manifest),
    'Android resizes for the keyboard (windowSoftInputMode adjustResize)',
  );
  expect(
    /android:usesCleartextTraffic="true"/.test(manifest),
    'Android allows http:// services (usesCleartextTraffic)',
  );

  const plist = readFileSync(join(scratch, 'ios/Qovira/Info.plist'), 'utf8');
  const value = (key) => new RegExp(`<key>${key}</key>\\s*<(string|true|false)\\s*/?>([^<]*)`).exec(plist);
  const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [
    m[1],
    m[2],
  ]);
  expect(usage.length > 0, 'iOS has the photo usage strings');
  for (const [key, text] of usage) expect(/[\u4e00-\u9fff]/.test(text), `${key} is Chinese: "${text}"`);
  const allowedUsage = ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'];
  for (const [key] of usage) expect(allowedUsage.includes(key), `iOS asks for nothing the app does not use: ${key}`);
  expect(value('ITSAppUsesNonExemptEncryption')?.[1] === 'false', 'iOS declares ITSAppUsesNonExemptEncryption = false');
  expect(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(plist), 'iOS allows http:// on the local network');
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
