/*
 * Opens the app's screens at phone sizes and measures what is drawn: how big the controls are,
 * where labels and outlines sit, and how many requests repeated taps cause. Tests enter through
 * one opening helper, walk to a screen by button names, and read geometry and computed styles
 * inside the page. Whatever moves or changes after an action is polled until it passes a
 * condition. The fake service is shared by all tests, so requests are counted as a difference.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { e2eSuite } from './support/suite';
import type { AppPage, StoredPreference } from './support/app';
import { routeToolHost } from './support/toolHost';
import { withImageConfig } from './support/images';

const suite = e2eSuite({ fakeService: true });

const SIZES = [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;

/**
 * Exact matching matters: a loose search for "生成" would also find "生成中...", and the wait for the
 * button to become idle would pass while it is busy.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Controls on screen smaller than a finger: "name w×h". */
function smallControls(ui: AppPage): Promise<string[]> {
  // The callback runs in the page, so it can use nothing from this module and hands back plain
  // strings.
  return ui.page.evaluate(() => {
    const small: string[] = [];
    document
      .querySelectorAll<HTMLElement>(
        'button, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"], a[href], input, textarea',
      )
      .forEach((el) => {
        const b = el.getBoundingClientRect();
        // Elements without a box, or hidden by style, offer nothing to touch and are passed over.
        if (b.width === 0 || b.height === 0 || getComputedStyle(el).visibility === 'hidden') return;
        if (el.closest('[aria-hidden="true"]')) return;
        const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
        // The raw size is compared and only the message is rounded, so a control 43.6 wide fails
        // although it is reported as 44.
        if (b.width < 44 || b.height < 44) small.push(`${name} ${Math.round(b.width)}×${Math.round(b.height)}`);
      });
    return small;
  });
}

/** The outline drawn around a text field: width, colour and corner radius of the bordered box holding it. */
function outlineOf(field: Locator): Promise<string> {
  return field.evaluate((input) => {
    const inputBox = input.getBoundingClientRect();
    // The border may be drawn by the input, by a box around it or by a layer beside it, so up to
    // four ancestors are taken, each with its children. Order matters: the first match wins, which
    // favours boxes close to the input.
    const candidates: Element[] = [input];
    for (let node = input.parentElement, depth = 0; node && depth < 4; node = node.parentElement, depth++) {
      candidates.push(node, ...node.children);
    }
    for (const el of candidates) {
      const s = getComputedStyle(el);
      const b = el.getBoundingClientRect();
      // One pixel of slack on each side: for an input starting at 20, a box starting at 21 still
      // counts and one at 22 does not.
      const encloses = b.left <= inputBox.left + 1 && b.right >= inputBox.right - 1 && b.top <= inputBox.top + 1;
      if (encloses && parseFloat(s.borderTopWidth) > 0 && s.borderTopStyle !== 'none') {
        return `${s.borderTopWidth} ${s.borderTopColor} r${s.borderTopLeftRadius}`;
      }
    }
    return 'none';
  });
}

/** Reads until the value passes, as an assertion library's polling would; fails after 10 s. */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    // Past the deadline the last value is returned as it is and nothing is thrown, so the caller
    // has to judge what it gets.
    if (ok(value) || Date.now() > end) return value;
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function openWith(store: Record<string, StoredPreference>, viewport?: { width: number; height: number }) {
  const ui = await suite.app.open({ store, viewport });
  await routeToolHost(ui.page, suite.fake.origin);
  // The home screen's title marks the app as drawn; callers press buttons right after this.
  await ui.page.getByText('Qovira AI').waitFor();
  return ui;
}

describe('touch targets and the look of each screen', () => {
  // Each entry holds a name for reports, the buttons to press in order from the home screen, and a
  // text that proves the screen has arrived. The question lookup, for one, takes two presses and
  // then waits for "使用说明".
  const screens: [string, string[], string][] = [
    ['home', [], 'Qovira AI'],
    ['toolbox', ['工具宝箱'], '学习通查题'],
    ['studio', ['AI 生图'], '图片数量'],
    ['question lookup', ['工具宝箱', '学习通查题'], '使用说明'],
    ['settings', ['设置'], '外观设置'],
    ['chat', ['AI 聊天'], '开始对话吧'],
    // A text of the screen's body, not its title: the top bar is drawn before the body.
    ['hot lists', ['工具宝箱', '今日热榜'], '微博'],
    ['life calculator', ['工具宝箱', '人生计算器'], '开始计算'],
  ];
  for (const viewport of SIZES) {
    for (const dark of [true, false]) {
      const look = `${dark ? 'dark' : 'light'}-${viewport.width}`;
      test(`${viewport.width}×${viewport.height} ${look}: every control on each screen is at least 44 × 44`, async () => {
        const found: string[] = [];
        for (const [name, path, shown] of screens) {
          // A fresh page for each screen, since every path starts from home.
          const ui = await openWith({ theme_mode: dark }, viewport);
          for (const step of path) await button(ui.page, step).last().click();
          await ui.page.getByText(shown, { exact: true }).last().waitFor();
          // Controls that replace the loading mark would be missed if measuring began earlier. If
          // there is no mark, this passes at once.
          await ui.page.getByLabel('加载中', { exact: true }).waitFor({ state: 'detached' });
          await ui.screenshot(`screen-${name.replace(' ', '-')}-${look}`);
          // Findings are gathered over all screens and asserted once at the end, so a single run
          // names every control that is too small.
          found.push(...(await smallControls(ui)).map((c) => `${name}: ${c}`));
          await ui.close();
        }
        assert.deepEqual(found, []);
      });
    }
  }
});

describe('forms', () => {
  for (const dark of [true, false]) {
    const look = dark ? 'dark' : 'light';
    test(`${look}: long question texts scroll below the floating labels, which sit on the card's own colour`, async () => {
      const ui = await openWith({ theme_mode: dark }, SIZES[0]);
      const { page } = ui;
      await button(page, '工具宝箱').click();
      await button(page, '学习通查题').click();
      await page.getByText('使用说明').waitFor();
      // long(14, '第') gives fourteen numbered lines, meant to be more than the field can show at
      // once.
      const long = (n: number, word: string) =>
        Array.from({ length: n }, (_, i) => `${word}${i + 1}：很长的一行文字`).join('\n');
      await page.getByLabel('题目内容', { exact: true }).fill(long(14, '第'));
      await page.getByLabel('题目选项', { exact: true }).fill(long(12, '选项'));
      await page.getByLabel('题目类型（可选）', { exact: true }).fill('单选题');
      // A click on plain text takes the focus out of the last field filled.
      await page.getByText('使用说明').click();
      const measure = () =>
        page.evaluate(() => {
          // The problems are what the test judges; the geometry only tells whether the labels have
          // stopped moving.
          const problems: string[] = [];
          const geometry: number[] = [];
          for (const area of document.querySelectorAll('textarea')) {
            const field = area.getAttribute('aria-label');
            const top = area.getBoundingClientRect().top;
            // The floating label: the text of the field's name drawn in the same field.
            let holder: Element | null = area;
            // The label and its strip are looked for inside the third ancestor of the text area,
            // so this depth depends on how the field is nested.
            for (let i = 0; i < 3 && holder; i++) holder = holder.parentElement;
            // Only childless elements with exactly the field's name count, and fully transparent
            // copies are left out because nobody sees them.
            const labels = [...(holder?.querySelectorAll('div') ?? [])].filter(
              (d) =>
                d.textContent === field && d.children.length === 0 && getComputedStyle(d).color !== 'rgba(0, 0, 0, 0)',
            );
            if (labels.length === 0) problems.push(`${field}: no label`);
            for (const label of labels) {
              const bottom = label.getBoundingClientRect().bottom;
              geometry.push(top, bottom);
              // Touching is allowed: with the text area at 100, a label ending at 100 passes and
              // one ending at 102 is a problem.
              if (bottom > top)
                problems.push(`${field}: text area starts at ${top}, above the label's end at ${bottom}`);
            }
            // The strip behind the label that cuts the outline.
            const strip = holder?.querySelector('[data-testid$="-label-background"]');
            const stripColour = strip ? getComputedStyle(strip).backgroundColor : 'none';
            // Climbs past fully transparent ancestors to the first one that paints a background,
            // which is the colour seen around the field.
            let card: Element | null = holder?.parentElement ?? null;
            while (card && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') card = card.parentElement;
            const cardColour = card ? getComputedStyle(card).backgroundColor : 'none';
            // A translucent colour is reported as rgba(...) and fails the pattern: text scrolling
            // beneath such a strip would show through.
            if (!/^rgb\(/.test(stripColour) || stripColour !== cardColour) {
              problems.push(`${field}: label strip ${stripColour} on ${cardColour}`);
            }
          }
          return { problems, geometry: geometry.join() };
        });
      // The labels float up with an animation: measure once they stand still.
      let last = '';
      // Stops at two equal readings in a row. With "100,112", "100,96", "100,96" the third one
      // ends the wait; the first cannot, as it is compared with an empty string.
      const report = await until(measure, (r) => {
        const still = r.geometry === last;
        last = r.geometry;
        return still;
      });
      await ui.screenshot(`question-long-texts-${look}`);
      assert.deepEqual(report.problems, []);
      await ui.close();
    });
  }

  test('the prompt field has the focus look of the settings fields; the generate button keeps its width when busy', async () => {
    const ui = await openWith({}, SIZES[0]);
    const { page } = ui;
    await withImageConfig(suite, ui, 'm');
    await button(page, '设置').click();
    await page.getByLabel('加载中', { exact: true }).waitFor({ state: 'detached' });
    const setting = page.getByLabel('模型名称', { exact: true });
    // Taken before the focus moves in; it is the baseline for both fields below.
    const settingsRest = await outlineOf(setting);
    await setting.focus();
    const settingsFocused = await until(
      () => outlineOf(setting),
      (o) => o !== settingsRest,
    );
    await button(page, '返回').click();

    await button(page, 'AI 生图').click();
    const prompt = page.getByLabel('提示词');
    await prompt.waitFor();
    assert.equal(await outlineOf(prompt), settingsRest, 'at rest');
    await prompt.focus();
    assert.equal(
      await until(
        () => outlineOf(prompt),
        (o) => o !== settingsRest,
      ),
      settingsFocused,
      'with focus',
    );
    await ui.screenshot('studio-prompt-focused');

    await prompt.fill('慢慢来 #delay=1500');
    // Measured before the press, because the same button is found under another name once it is
    // busy.
    const idle = await button(page, '生成').boundingBox();
    await button(page, '生成').click();
    await button(page, '生成中...').waitFor();
    const busy = await button(page, '生成中...').boundingBox();
    assert.ok(idle && busy);
    // Rounding lets differences below a pixel pass: 120.3 and 119.8 both become 120.
    assert.equal(Math.round(busy.width), Math.round(idle.width));
    assert.equal(Math.round(busy.x), Math.round(idle.x));
    await ui.screenshot('studio-generating');
    await button(page, '生成').waitFor({ timeout: 10_000 });
    await ui.close();
  });

  test('four quick taps on "测试连接" send one request, and its dialog stays until "确定"', async () => {
    const ui = await openWith({}, SIZES[0]);
    const { page } = ui;
    await button(page, '设置').click();
    await page.getByLabel('加载中', { exact: true }).waitFor({ state: 'detached' });
    await page.getByLabel('API Key', { exact: true }).fill('sk-test');
    await page.getByLabel('模型名称', { exact: true }).fill('fast');
    await page.getByLabel('API 地址', { exact: true }).fill(suite.fake.baseUrl);
    const test = button(page, '测试连接').first();
    await test.scrollIntoViewIfNeeded();
    // Tapping at coordinates skips the checks a locator's click makes, so the later taps land even
    // if the button is disabled or covered by then.
    const b = await test.boundingBox();
    assert.ok(b);
    const sent = () =>
      suite.fake.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/chat/completions')).length;
    // The request log may already hold entries from earlier tests, so only the growth from here on
    // counts.
    const before = sent();
    for (let i = 0; i < 4; i++) await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    const dialog = page.getByText('AI 回复：', { exact: false });
    await dialog.waitFor();
    // Give late taps their chance to land before counting.
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    // Six taps have been made by now, four quick and two late, and together they may cause one
    // request.
    assert.equal(sent() - before, 1);
    assert.ok(await dialog.isVisible(), 'the dialog is still open');
    // A second dialog stacked on the first would be counted here.
    assert.equal(await page.getByText('AI 回复：', { exact: false }).count(), 1);
    await ui.screenshot('settings-test-dialog');
    const ok = button(page, '确定');
    const okBox = await ok.boundingBox();
    assert.ok(okBox && okBox.width >= 44 && okBox.height >= 44, `确定 is ${okBox?.width}×${okBox?.height}`);
    await ok.click();
    await dialog.waitFor({ state: 'detached' });
    await ui.close();
  });
});
