import { resolve } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

const ROOT = resolve(__dirname, '../..');
let bundle: Promise<string> | undefined;

/**
 * The app's store code for the page, built once per test process with the web forms of
 * the platform adapters (".web.ts" first, as the web export resolves them). It is served
 * to test pages only and is no part of the app's build.
 */
function storeBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [resolve(__dirname, 'storeRig.entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: resolve(ROOT, 'tsconfig.json'),
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.json'],
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

/** Adds the store rig to a page of the app's origin (its IndexedDB is the app's). */
export async function loadStoreRig(page: Page): Promise<void> {
  if (await page.evaluate(() => window.qoviraStoreRig !== undefined)) return;
  await page.addScriptTag({ content: await storeBundle() });
}

/** A stored message as the app's store writes its JSON. */
export type StoredMessage = {
  id: string;
  role: string;
  content: string;
  timestamp: string;
  isError: boolean;
  isTyping: boolean;
  model?: string;
};

/** A stored conversation as the app's store writes its JSON (the fields the tests read). */
export type StoredSession = {
  id: string;
  title: string;
  messages: StoredMessage[];
  modelChoice?: { serviceId: string; model: string };
};

/** The rig's read of the stored conversations, on a page that has the rig already. */
async function rigStoredSessions(page: Page): Promise<StoredSession[]> {
  return (await page.evaluate(() => window.qoviraStoreRig!.storedSessions())) as StoredSession[];
}

/** The conversations the app's store holds now (in the page's origin), as their JSON, in list order. */
export async function readStoredSessions(page: Page): Promise<StoredSession[]> {
  await loadStoreRig(page);
  return rigStoredSessions(page);
}

/**
 * Reads the stored conversations frame by frame until `accept` holds (a save has landed), for at
 * most `timeoutMs`; then fails with what was stored last.
 */
export async function waitForStoredSessions(
  page: Page,
  accept: (sessions: StoredSession[]) => boolean,
  timeoutMs = 20_000,
): Promise<StoredSession[]> {
  const end = Date.now() + timeoutMs;
  await loadStoreRig(page);
  for (;;) {
    const sessions = await rigStoredSessions(page);
    if (accept(sessions)) return sessions;
    if (Date.now() > end)
      throw new Error(`the stored conversations did not arrive: ${JSON.stringify(sessions).slice(0, 300)}`);
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => done(undefined)))');
  }
}
