// Saves and loads a long chat history (300 conversations × 60 messages) through LocalStore
// on the web backend (IndexedDB, WebCrypto) in headless Chromium, and prints the times.
// Run: npm run bench:store
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from 'playwright-core';

import { loadStoreRig } from '../e2e/support/storeBundle';
import { findChromium } from './chromium.mjs';

const CONVERSATIONS = 300;
const MESSAGES = 60;
const ROUNDS = 3;

async function main(): Promise<void> {
  // A blank page on a loopback origin of our own gives the page an IndexedDB.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await loadStoreRig(page);
    console.log(`LocalStore on IndexedDB + WebCrypto in ${browser.version()}: ${CONVERSATIONS} conversations × ${MESSAGES} messages`);
    for (let round = 1; round <= ROUNDS; round++) {
      const r = await page.evaluate(([c, m]) => window.qoviraStoreRig!.benchSessions(c, m), [CONVERSATIONS, MESSAGES] as const);
      console.log(
        `round ${round}: ${(r.bytes / 1e6).toFixed(2)} MB (${r.chars} chars, ${r.loadedMessages} messages) · ` +
          `saveSessions ${r.saveMs.toFixed(0)} ms · open store ${r.openMs.toFixed(0)} ms · ` +
          `loadSessions ${r.loadMs.toFixed(0)} ms · JSON.parse ${r.parseMs.toFixed(0)} ms · ` +
          `loadSessions / JSON.parse = ${(r.loadMs / r.parseMs).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
