// Start-up cost of the app against a bare Expo app built in the same run from the same packages.
//   npm run bench:startup
// Builds both for the web and for Android (Hermes) into a scratch folder, serves the two web
// builds on 127.0.0.1 and loads each cold in headless Chromium: a warm-up, then 5 loads, each in
// a new browser context (not a persistent profile: empty cache, empty storage). Prints medians
// of the time to first contentful paint and of "home painted" (the end of the first frame that
// draws home whole: texts, icons in their font, logo), and the requests and bytes fetched before
// it, one line per figure ending in its ratio (app ÷ bare); then the Android bundle sizes.
// The app starts as a returning user (introduction finished), so home is what it shows first.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { BLANK_PATH, serveWebBuild } from '../e2e/support/staticServer';
import { median } from './benchStats';
import { findChromium } from './chromium.mjs';

const ROOT = resolve(__dirname, '..');
const RUNS = 5;

/** Home's header and its three cards, with their four icons and the logo. */
const APP_HOME: Home = { texts: ['Qovira AI', 'AI 聊天', 'AI 生图', '工具宝箱'], icons: 4, images: 1 };
const BARE_HOME: Home = { texts: ['bare app home'], icons: 0, images: 0 };

type Load = {
  firstPaintMs: number;
  paintedMs: number;
  requests: number;
  jsBytes: number;
  jsGzipBytes: number;
  allBytes: number;
};

/** The bare app: one View with one Text, on the project's own node_modules. */
function writeBareApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        web: { bundler: 'metro', output: 'single' },
        android: { package: 'com.bare.app' },
      },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>bare app home</Text></View>;
}
registerRootComponent(App);
`,
  );
  // node_modules is a link into the project: Metro must watch and resolve through its real path.
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(ROOT, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
}

function exportBuild(projectDir: string, platform: 'web' | 'android', outDir: string): void {
  execFileSync(join(ROOT, 'node_modules/.bin/expo'), ['export', '-p', platform, '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

/** The Hermes bytecode bundle of an Android export, and the assets beside it. */
function androidSizes(outDir: string): { hbc: number; assets: number } {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  const files = walk(outDir);
  const hbc = files.filter((f) => f.endsWith('.hbc')).reduce((n, f) => n + statSync(f).size, 0);
  const assets = files
    .filter((f) => f.includes(`${join(outDir, 'assets')}/`))
    .reduce((n, f) => n + statSync(f).size, 0);
  return { hbc, assets };
}

/** What a home screen shows once it is all in place: the texts, icons and images it draws. */
type Home = {
  /** Texts of home, each laid out on screen. */
  texts: readonly string[];
  /** Icon glyphs drawn in their own font (a glyph of the Private Use Area, its font face loaded). */
  icons: number;
  /** Pictures decoded. */
  images: number;
};

/**
 * One cold load. A frame loop started before the app's scripts looks, in each animation frame,
 * whether home's content is all in place: its texts laid out, its icons drawn in their loaded
 * font, its pictures decoded. That frame is painted right after its callbacks: a task posted
 * from the callback runs once the frame's style, layout and paint are done, and its time is
 * "home painted". The other figures count what arrived before that.
 */
async function loadOnce(browser: Browser, url: string, home: Home, seed: Record<string, boolean>): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    if (Object.keys(seed).length > 0) {
      await page.goto(url + BLANK_PATH);
      await page.evaluate(`(async (entries) => {
        const db = await new Promise((ok, fail) => {
          const r = indexedDB.open('qovira_preferences', 1);
          r.onupgradeneeded = () => r.result.createObjectStore('preferences');
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        await new Promise((ok, fail) => {
          const tx = db.transaction('preferences', 'readwrite');
          for (const [key, value] of entries) tx.objectStore('preferences').put({ type: 'bool', value }, key);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
        db.close();
      })(${JSON.stringify(Object.entries(seed))})`);
    }
    const responses: { at: number; url: string; type: string; body: Promise<Buffer | null> }[] = [];
    page.on('response', (response) => {
      const request = response.request();
      responses.push({
        at: Date.now(),
        url: response.url(),
        type: request.resourceType(),
        body: response.body().catch(() => null),
      });
    });
    // Plain script text: the page must not see helpers the TypeScript runner adds to functions.
    await page.addInitScript(`
      window.__home = new Promise((done) => {
        const home = ${JSON.stringify(home)};
        const shown = (el) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        };
        const leaves = () => [...document.body.querySelectorAll('*')].filter((el) => el.childElementCount === 0);
        const fontLoaded = (el) => {
          const family = getComputedStyle(el).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
          return [...document.fonts].some((face) => face.family.replace(/^["']|["']$/g, '') === family && face.status === 'loaded');
        };
        const isGlyph = (text) => text.length === 1 && text.charCodeAt(0) >= 0xe000 && text.charCodeAt(0) <= 0xf8ff;
        const inPlace = () => {
          const all = leaves();
          const texts = home.texts.every((text) => all.some((el) => el.textContent === text && shown(el)));
          if (!texts) return false;
          const icons = all.filter((el) => isGlyph(el.textContent) && shown(el) && fontLoaded(el)).length;
          const images = [...document.images].filter((img) => img.complete && img.naturalWidth > 0).length;
          return icons >= home.icons && images >= home.images;
        };
        const tick = () => {
          if (document.body && inPlace()) {
            // Runs after this frame's rendering: the frame that shows home whole has been painted.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done({ paintedMs: performance.now(), wall: Date.now() });
            channel.port2.postMessage(null);
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    `);
    await page.goto(url + '/');
    const painted = (await Promise.race([
      page.evaluate('window.__home'),
      new Promise((_, fail) =>
        setTimeout(() => fail(new Error(`${url}: home was not drawn whole within 30 s`)), 30_000).unref(),
      ),
    ])) as { paintedMs: number; wall: number };
    // Paint entries are queued after the frame that painted: wait for the entry itself.
    const firstPaintMs = (await page.evaluate(`new Promise((done) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) { observer.disconnect(); done(entry.startTime); }
      }).observe({ type: 'paint', buffered: true });
    })`)) as number;
    const before = responses.filter((r) => r.at <= painted.wall);
    let jsBytes = 0;
    let jsGzipBytes = 0;
    let allBytes = 0;
    for (const r of before) {
      const body = await r.body;
      if (!body) continue;
      allBytes += body.length;
      if (r.type === 'script' || r.url.endsWith('.js')) {
        jsBytes += body.length;
        jsGzipBytes += gzipSync(body).length;
      }
    }
    return { firstPaintMs, paintedMs: painted.paintedMs, requests: before.length, jsBytes, jsGzipBytes, allBytes };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string, home: Home, seed: Record<string, boolean>): Promise<Load> {
  await loadOnce(browser, url, home, seed); // warm-up: the browser's own start, the server's first reads
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) loads.push(await loadOnce(browser, url, home, seed));
  const pick = (k: keyof Load) => median(loads.map((l) => l[k]));
  return {
    firstPaintMs: pick('firstPaintMs'),
    paintedMs: pick('paintedMs'),
    requests: pick('requests'),
    jsBytes: pick('jsBytes'),
    jsGzipBytes: pick('jsGzipBytes'),
    allBytes: pick('allBytes'),
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const line = (label: string, app: number, bare: number, show: (n: number) => string) =>
  console.log(
    `${label.padEnd(34)} app ${show(app).padStart(10)}   bare ${show(bare).padStart(10)}   ratio ${bare > 0 ? (app / bare).toFixed(1) : 'n/a (bare has none)'}`,
  );

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'qovira-bench-startup-'));
  const bareDir = join(scratch, 'bare');
  writeBareApp(bareDir);
  try {
    console.log(`building the app and the bare app (web, android) in ${scratch} …`);
    exportBuild(ROOT, 'web', join(scratch, 'app-web'));
    exportBuild(bareDir, 'web', join(scratch, 'bare-web'));
    exportBuild(ROOT, 'android', join(scratch, 'app-android'));
    exportBuild(bareDir, 'android', join(scratch, 'bare-android'));

    const appServer = await serveWebBuild(join(scratch, 'app-web'));
    const bareServer = await serveWebBuild(join(scratch, 'bare-web'));
    const executablePath = findChromium();
    const browser = await chromium.launch({
      executablePath,
      args: ['--no-first-run', '--disable-background-networking'],
    });
    try {
      const version = browser.version();
      const app = await measure(browser, appServer.url, APP_HOME, { has_seen_onboarding: true });
      const bare = await measure(browser, bareServer.url, BARE_HOME, {});
      console.log(
        `\nheadless Chromium ${version} (${executablePath}), ${cpus().length} × ${cpus()[0]?.model.trim()}, Node ${process.version};` +
          ` ${RUNS} cold loads after a warm-up, each in a new non-persistent browser context (empty cache and storage),` +
          ` 390×844 phone viewport, served from 127.0.0.1 without compression; medians; gzip sizes by Node's zlib (level 6).\n`,
      );
      line('first contentful paint', app.firstPaintMs, bare.firstPaintMs, ms);
      line('home painted', app.paintedMs, bare.paintedMs, ms);
      line('JS before home, raw', app.jsBytes, bare.jsBytes, kb);
      line('JS before home, gzipped', app.jsGzipBytes, bare.jsGzipBytes, kb);
      line('all bytes before home, raw', app.allBytes, bare.allBytes, kb);
      line('requests before home', app.requests, bare.requests, (n) => String(n));
    } finally {
      await browser.close();
      await appServer.close();
      await bareServer.close();
    }
    const appAndroid = androidSizes(join(scratch, 'app-android'));
    const bareAndroid = androidSizes(join(scratch, 'bare-android'));
    line('Android Hermes bundle (.hbc)', appAndroid.hbc, bareAndroid.hbc, kb);
    line('Android assets (fonts, images)', appAndroid.assets, bareAndroid.assets, kb);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
