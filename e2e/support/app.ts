import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../../scripts/chromium.mjs';
import { BLANK_PATH, serveWebBuild } from './staticServer';

export type StoredPreference = string | number | boolean;

/** Where screenshots go; the folder is ignored by git. */
export const SCREENSHOT_DIR = resolve(__dirname, '../../e2e-output');

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const PHONE = { deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const;

/** The phone's screen unless a test looks at another size. */
const VIEWPORT = { width: 390, height: 844 };

/**
 * A phone-sized browser on the served web build. One per test file; `open` gives a fresh app,
 * in a fresh in-memory profile, or with `persistentProfile` in a new tab of one profile on disk
 * (as a person's browser keeps it: some network behaviour, such as connecting ahead to hosts a
 * page names, is skipped in memory-only profiles).
 */
export class AppHarness {
  private constructor(
    readonly baseUrl: string,
    private readonly browser: Browser | BrowserContext,
    private readonly closeServer: () => Promise<void>,
    private readonly profileDir?: string,
  ) {}

  static async start(options: { persistentProfile?: boolean } = {}): Promise<AppHarness> {
    const server = await serveWebBuild();
    if (options.persistentProfile) {
      const dir = mkdtempSync(join(tmpdir(), 'qovira-e2e-profile-'));
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: findChromium(),
        args: BROWSER_ARGS,
        viewport: VIEWPORT,
        ...PHONE,
      });
      return new AppHarness(server.url, context, server.close, dir);
    }
    const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
    return new AppHarness(server.url, browser, server.close);
  }

  /**
   * A fresh browser profile with the app open. `store` is written into the app's
   * preference database before the app's first load, as the app itself stores it;
   * `firstRun` leaves the introduction unseen.
   */
  async open(
    options: {
      store?: Record<string, StoredPreference>;
      path?: string;
      firstRun?: boolean;
      /** The phone's screen; 390 × 844 unless a test looks at another size. */
      viewport?: { width: number; height: number };
      /**
       * The system's appearance, which the app follows unless a fixed one is stored; dark unless
       * a test looks at another (so a test that stores no `theme_mode` sees the dark appearance).
       */
      colorScheme?: 'light' | 'dark';
    } = {},
  ): Promise<AppPage> {
    const shared = this.profileDir !== undefined;
    const colorScheme = options.colorScheme ?? 'dark';
    const context = shared
      ? (this.browser as BrowserContext)
      : await (this.browser as Browser).newContext({ viewport: options.viewport ?? VIEWPORT, ...PHONE, colorScheme });
    const page = await context.newPage();
    if (shared && options.viewport) await page.setViewportSize(options.viewport);
    if (shared) await page.emulateMedia({ colorScheme });
    // Unless a test is about the introduction, the app starts as after it was finished once.
    const store = { ...(options.firstRun ? {} : { has_seen_onboarding: true }), ...options.store };
    if (shared) {
      // A fresh app in the shared profile: earlier tabs are closed (a failed test may have left
      // one) and nothing they stored is left.
      await Promise.all(context.pages().map((other) => (other === page ? undefined : other.close())));
      await page.goto(this.baseUrl + BLANK_PATH);
      await clearOrigin(page);
    }
    if (Object.keys(store).length > 0) {
      if (!shared) await page.goto(this.baseUrl + BLANK_PATH);
      await seedPreferences(page, store);
    }
    await page.goto(this.baseUrl + (options.path ?? '/'));
    return new AppPage(page, context, !shared);
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.closeServer();
    if (this.profileDir !== undefined) rmSync(this.profileDir, { recursive: true, force: true });
  }
}

export class AppPage {
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    /** False for a tab of the shared profile: closing it leaves the profile open. */
    private readonly ownsContext = true,
  ) {}

  /** Saves a screenshot as e2e-output/NAME.png. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const path = resolve(SCREENSHOT_DIR, `${name}.png`);
    await this.page.screenshot({ path });
    return path;
  }

  /**
   * Waits until nothing on the page has changed for `frames` animation frames in a row: slides,
   * fades and opening reads have come to rest. Changes inside elements matching `ignore` (endless
   * motion such as particles or a pulsing button) do not count. With `watch`, only where the
   * matching elements are drawn counts (their boxes and opacity), for screens whose animation
   * library rewrites styles every frame. Counted in frames, not in time, so a slow machine simply
   * takes more of them.
   */
  async settled(options: { frames?: number; ignore?: string; watch?: string; timeoutMs?: number } = {}): Promise<void> {
    const args = {
      quietFrames: options.frames ?? 8,
      ignore: options.ignore ?? '',
      watch: options.watch ?? '',
      timeoutMs: options.timeoutMs ?? 20_000,
    };
    // Written as page text: the test runner's compiler would wrap named functions in helpers the page lacks.
    await this.page.evaluate(`new Promise((done, fail) => {
      const { quietFrames, ignore, watch, timeoutMs } = ${JSON.stringify(args)};
      let quiet = 0;
      let changed = false;
      const observer = new MutationObserver((records) => {
        changed ||= records.some((r) => {
          const target = r.target instanceof Element ? r.target : r.target.parentElement;
          return !(ignore && target && target.closest(ignore));
        });
      });
      const drawn = () =>
        JSON.stringify([...document.querySelectorAll(watch)].map((e) => {
          const r = e.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height, getComputedStyle(e).opacity];
        }));
      let last = watch ? drawn() : '';
      if (!watch) observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      const giveUp = setTimeout(() => {
        observer.disconnect();
        fail(new Error('the page did not come to rest within ' + timeoutMs + ' ms'));
      }, timeoutMs);
      const tick = () => {
        if (watch) {
          const now = drawn();
          changed = now !== last;
          last = now;
        }
        quiet = changed ? 0 : quiet + 1;
        changed = false;
        if (quiet >= quietFrames) {
          observer.disconnect();
          clearTimeout(giveUp);
          done();
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })`);
  }

  /** Lets `count` animation frames pass: for proving that something does not move. */
  async frames(count: number): Promise<void> {
    await this.page.evaluate(`new Promise((done) => {
      let left = ${Number(count)};
      const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
      requestAnimationFrame(tick);
    })`);
  }

  /** A value of the app's preference store, read straight from IndexedDB. */
  readPreference(key: string): Promise<StoredPreference | undefined> {
    return this.page.evaluate(async (k) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('qovira_preferences', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('preferences');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const record = await new Promise<{ value: string | number | boolean } | undefined>((ok, fail) => {
        const r = db.transaction('preferences').objectStore('preferences').get(k);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      db.close();
      return record?.value;
    }, key);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async close(): Promise<void> {
    await (this.ownsContext ? this.context.close() : this.page.close());
  }
}

/** Deletes every database and stored value of the page's origin. */
async function clearOrigin(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      await new Promise<void>((done, fail) => {
        const r = indexedDB.deleteDatabase(name);
        r.onsuccess = () => done();
        r.onerror = () => fail(r.error);
        r.onblocked = () => fail(new Error(`the database ${name} is still open`));
      });
    }
  });
}

async function seedPreferences(page: Page, values: Record<string, StoredPreference>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('qovira_preferences', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('preferences');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('preferences', 'readwrite');
      for (const [key, value] of entries) {
        const type = typeof value === 'string' ? 'string' : typeof value === 'boolean' ? 'bool' : 'int';
        tx.objectStore('preferences').put({ type, value }, key);
      }
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, Object.entries(values));
}
