import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../../scripts/chromium.mjs';
import { BLANK_PATH, serveWebBuild } from './staticServer';

export type StoredPreference = string | number | boolean;

/** Where screenshots go; the folder is ignored by git. */
export const SCREENSHOT_DIR = resolve(__dirname, '../../e2e-output');

/** A phone-sized browser on the served web build. One per test file; `open` gives a fresh app. */
export class AppHarness {
  private constructor(
    readonly baseUrl: string,
    private readonly browser: Browser,
    private readonly closeServer: () => Promise<void>,
  ) {}

  static async start(): Promise<AppHarness> {
    const server = await serveWebBuild();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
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
    } = {},
  ): Promise<AppPage> {
    const context = await this.browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    // Unless a test is about the introduction, the app starts as after it was finished once.
    const store = { ...(options.firstRun ? {} : { has_seen_onboarding: true }), ...options.store };
    if (Object.keys(store).length > 0) {
      await page.goto(this.baseUrl + BLANK_PATH);
      await seedPreferences(page, store);
    }
    await page.goto(this.baseUrl + (options.path ?? '/'));
    return new AppPage(page, context);
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.closeServer();
  }
}

export class AppPage {
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {}

  /** Saves a screenshot as e2e-output/NAME.png. */
  async screenshot(name: string): Promise<string> {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const path = resolve(SCREENSHOT_DIR, `${name}.png`);
    await this.page.screenshot({ path });
    return path;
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
    await this.context.close();
  }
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
