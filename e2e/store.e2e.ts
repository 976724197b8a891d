/*
 * Checks how stored data behaves in a real browser, mostly by calling `window.qoviraStoreRig`,
 * which has to be loaded into a page before a test can use it. Tests of the store alone open the
 * blank page, so the app is not working on the same databases; the others start the app, seed its
 * preferences or sealed values, and compare what the screen shows with what IndexedDB holds.
 * Values sealed through `seedProtected` are written after the app has opened, so a reload must
 * follow before the app is expected to start from them. Each test opens its own page and closes it
 * at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { e2eSuite } from './support/suite';
import { seedProtected } from './support/protected';
import { settingsReady } from './support/settings';
import { BLANK_PATH } from './support/staticServer';
import { loadStoreRig, readStoredSessions } from './support/storeBundle';

const suite = e2eSuite();

describe('local store in the browser (IndexedDB and WebCrypto)', () => {
  test('the LocalStore scenarios of the unit tests pass on the web backend', { timeout: 60_000 }, async () => {
    const ui = await suite.app.open({ path: BLANK_PATH });
    await loadStoreRig(ui.page);
    const results = await ui.page.evaluate(() => window.qoviraStoreRig!.runScenarios());
    // Guards the next assertion: an empty result list would have no errors either and would pass
    // it.
    assert.ok(results.length >= 20, `ran ${results.length} scenarios`);
    assert.deepEqual(
      results.filter((r) => r.error),
      [],
    );
    await ui.close();
  });

  test(
    'two tabs saving at the same time lose no conversation, and each hears of the other',
    { timeout: 60_000 },
    async () => {
      const one = await suite.app.open({ path: BLANK_PATH });
      // The second tab must come from the same context, since tabs share IndexedDB only within one
      // profile; another `suite.app.open()` could give a fresh one.
      const two = await one.context.newPage();
      await two.goto(one.page.url());
      for (const page of [one.page, two]) await loadStoreRig(page);
      // Both tabs read the empty list before anything is saved, so each starts from a list that
      // the other's saves make stale.
      assert.deepEqual(await one.page.evaluate(() => window.qoviraStoreRig!.tabLoad()), []);
      assert.deepEqual(await two.evaluate(() => window.qoviraStoreRig!.tabLoad()), []);
      // Started but not awaited: it settles through the save on the next line, so awaiting it here
      // would hang until the test's timeout.
      const heard = two.evaluate(() => window.qoviraStoreRig!.tabChanged());
      await one.page.evaluate(() => window.qoviraStoreRig!.tabAdd('from-one'));
      await heard;
      // Tab two has not read "from-one" and saves its own list at once, twice over, with tab one.
      await Promise.all([
        two.evaluate(() => window.qoviraStoreRig!.tabAdd('from-two')),
        one.page.evaluate(() => window.qoviraStoreRig!.tabAdd('again-one')),
      ]);
      // Sorted because the two concurrent saves may land in either order; only the set of ids
      // matters.
      assert.deepEqual((await readStoredSessions(two)).map((s) => s.id).sort(), ['again-one', 'from-one', 'from-two']);
      assert.deepEqual((await one.page.evaluate(() => window.qoviraStoreRig!.tabLoad())).sort(), [
        'again-one',
        'from-one',
        'from-two',
      ]);
      await one.close();
    },
  );

  test(
    'a whole conversation list stored by an earlier version opens in the chat and moves to heads and pages',
    { timeout: 60_000 },
    async () => {
      const at = '2026-03-01T10:00:00.000';
      // The first conversation is complete. The second has a message with nothing but an id, so it
      // stands for an entry that cannot be opened.
      const stored = [
        {
          id: 'old-1',
          title: '旧版本的对话',
          createdAt: at,
          updatedAt: at,
          messages: [{ id: 'm1', role: 'user', content: '还在吗', timestamp: at, isError: false, isTyping: false }],
        },
        { id: 'old-2', title: '坏掉的对话', createdAt: at, updatedAt: at, messages: [{ id: 'm2' }] },
      ];
      const ui = await suite.app.open({
        store: { chat_sessions: JSON.stringify(stored), current_session_id: 'old-1' },
      });
      await ui.page.getByRole('button', { name: 'AI 聊天' }).click();
      await ui.page.getByText('还在吗').waitFor();
      // The old key must be gone once the message is on screen; this reads once and does not wait.
      assert.equal(await ui.readPreference('chat_sessions'), undefined);
      assert.deepEqual(await readStoredSessions(ui.page), [stored[0]]);
      // Has to follow `readStoredSessions`: no other step in this test puts the rig on the page,
      // and the app's own build lacks it.
      const kept = await ui.page.evaluate(() => window.qoviraStoreRig!.storedRecovered());
      // The broken conversation is kept as text along with the key it came from. Parsing it
      // compares content, not formatting.
      assert.deepEqual(
        kept.map((r) => [r.source, JSON.parse(r.text)]),
        [['chat_sessions', stored[1]]],
      );
      await ui.close();
    },
  );

  test('a 20 MB string is written and read back whole', { timeout: 60_000 }, async () => {
    const ui = await suite.app.open({ path: BLANK_PATH });
    await loadStoreRig(ui.page);
    const chars = 20 * 1024 * 1024;
    // Only the count, 20 × 1024 × 1024 = 20,971,520, is passed in, and only a verdict and a length
    // come back, so the big string itself never crosses between test and page.
    const result = await ui.page.evaluate((n) => window.qoviraStoreRig!.bigValueRoundTrip(n), chars);
    assert.deepEqual(result, { ok: true, length: chars });
    await ui.close();
  });

  test(
    'seeded configurations are sealed under a non-extractable key, and the app starts with them',
    { timeout: 60_000 },
    async () => {
      const ui = await suite.app.open();
      await ui.page.getByText('Qovira AI').waitFor();
      // The app's own build carries no test hooks.
      assert.equal(await ui.page.evaluate(() => 'qoviraStoreRig' in window), false);

      const config = { apiKey: 'sk-e2e-secret', modelName: 'e2e-model', baseUrl: 'http://127.0.0.1:1/v1' };
      await seedProtected(ui.page, 'api_config', JSON.stringify(config));
      await seedProtected(ui.page, 'xuexitong_key', 'tool-e2e-key');
      const stored = String(await ui.readPreference('api_config'));
      // A missing value would become the text "undefined" through `String` and fail here, so this
      // also proves that something was stored.
      assert.match(stored, /^v1:[A-Za-z0-9+/]+=*$/);
      assert.ok(!stored.includes('sk-e2e-secret'));
      assert.ok(!String(await ui.readPreference('xuexitong_key')).includes('tool-e2e-key'));

      const key = await ui.page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          // There is no upgrade handler, so the database must already exist: a missing one would
          // be created empty, and opening a transaction on `keys` would throw.
          const r = indexedDB.open('qovira_credentials', 1);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        const k = await new Promise<CryptoKey>((ok, fail) => {
          const r = db.transaction('keys').objectStore('keys').get('data_key_v1');
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        db.close();
        // A `CryptoKey` can be kept in IndexedDB but does not survive the trip from page to test,
        // so its properties are copied into a plain object.
        return { extractable: k.extractable, algorithm: k.algorithm as AesKeyAlgorithm, usages: k.usages };
      });
      assert.deepEqual(key, {
        extractable: false,
        algorithm: { name: 'AES-GCM', length: 256 },
        usages: ['encrypt', 'decrypt'],
      });

      await ui.reload();
      await ui.page.getByText('Qovira AI').waitFor();
      await ui.screenshot('store-home-with-sealed-config');
      await ui.close();
    },
  );

  for (const [appearance, themeMode] of [
    ['dark', true],
    ['light', false],
  ] as const) {
    test(
      `settings (${appearance}) shows a sealed chat configuration and a legacy clear image configuration`,
      { timeout: 60_000 },
      async () => {
        // Has no `baseUrl`, which makes the default address appear below, and is kept as one exact
        // string so that the last check can prove it was not rewritten.
        const legacy = '{"apiKey":"sk-legacy-image","modelName":"legacy-image-model"}';
        const ui = await suite.app.open({ store: { theme_mode: themeMode, image_config: legacy } });
        await ui.page.getByText('Qovira AI').waitFor();
        await seedProtected(
          ui.page,
          'api_config',
          JSON.stringify({
            apiKey: 'sk-sealed-chat',
            modelName: 'sealed-chat-model',
            baseUrl: 'http://127.0.0.1:1/v1',
          }),
        );
        await ui.reload();
        await ui.page.getByRole('button', { name: '设置' }).click();
        // Must come before the reads: `inputValue` waits for the field to exist, not for the
        // stored configuration to fill it.
        await settingsReady(ui.page);
        // `exact` is needed because labels otherwise match by substring: "API Key" would also find
        // "图片模型 API Key", and two matches make the locator throw.
        const value = (label: string) => ui.page.getByLabel(label, { exact: true }).inputValue();
        assert.equal(await value('API Key'), 'sk-sealed-chat');
        assert.equal(await value('模型名称'), 'sealed-chat-model');
        assert.equal(await value('API 地址'), 'http://127.0.0.1:1/v1');
        assert.equal(await value('图片模型 API Key'), 'sk-legacy-image');
        assert.equal(await value('图片模型名称'), 'legacy-image-model');
        // A clear value without a base URL reads with the default one.
        assert.equal(await value('图片模型 API 地址'), 'https://api.vostaapi.com/v1');
        // Reading never rewrites: the clear text stays until the next save.
        assert.equal(await ui.readPreference('image_config'), legacy);
        await ui.screenshot(`review-records-store-settings-${appearance}`);
        await ui.close();
      },
    );
  }
});
