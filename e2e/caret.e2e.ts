import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { e2eSuite } from './support/suite';

const suite = e2eSuite();

const TYPED = 'abcdefghij';

/**
 * Where a finger lands between the 5th and 6th letter of the field's first line, at a height
 * within the field's box: the left edge of the text plus the width of "abcde" in its font.
 */
async function pointAfterFifth(field: Locator, at: 'top' | 'middle' | 'bottom'): Promise<{ x: number; y: number }> {
  return field.evaluate((el, where) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const x =
      box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft) + context.measureText('abcde').width;
    if (el.tagName === 'TEXTAREA') {
      // The first line of a text area, wherever its padding puts it.
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      return { x, y: box.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop) + line / 2 };
    }
    const y = where === 'top' ? box.top + 3 : where === 'bottom' ? box.bottom - 3 : box.top + box.height / 2;
    return { x, y };
  }, at);
}

/** Types into the field, taps between two letters at each height, types there: the letters land at the tap. */
async function typesWhereTapped(page: Page, field: Locator, name: string): Promise<void> {
  await field.scrollIntoViewIfNeeded();
  for (const at of ['top', 'middle', 'bottom'] as const) {
    await field.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(TYPED);
    const point = await pointAfterFifth(field, at);
    await page.touchscreen.tap(point.x, point.y);
    await page.keyboard.type('XY');
    assert.equal(await field.inputValue(), 'abcdeXYfghij', `${name}, tapped at the ${at}`);
    const isTextArea = await field.evaluate((el) => el.tagName === 'TEXTAREA');
    if (isTextArea) break;
  }
}

describe('the caret stands where the finger taps', () => {
  test('the fields of settings, the tools, the studio and the chat', async () => {
    const ui = await suite.app.open({ viewport: { width: 360, height: 640 } });
    const { page } = ui;
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByLabel('加载中', { exact: true }).waitFor({ state: 'detached' });
    // The key fields show their text, so the letters can be measured.
    await page.getByRole('button', { name: '显示 API Key', exact: true }).click();
    for (const label of ['API Key', '模型名称', 'API 地址', '系统提示词']) {
      await typesWhereTapped(page, page.getByLabel(label, { exact: true }), label);
    }
    await page.getByRole('button', { name: '显示 工具 Key', exact: true }).click();
    await typesWhereTapped(page, page.getByLabel('工具 Key', { exact: true }), '工具 Key');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '工具宝箱' }).click();
    await page.getByRole('button', { name: '学习通查题' }).click();
    for (const label of ['题目类型（可选）', '题目内容', '题目选项']) {
      await typesWhereTapped(page, page.getByLabel(label, { exact: true }), label);
    }
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: 'AI 生图' }).click();
    await typesWhereTapped(page, page.getByLabel('提示词', { exact: true }), '提示词');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: 'AI 聊天' }).click();
    await typesWhereTapped(page, page.getByLabel('输入消息', { exact: true }), '输入消息');
    await ui.close();
  });
});
