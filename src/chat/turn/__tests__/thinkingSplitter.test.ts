/*
 * Checks that streamed text is parted into thinking and answer the same way wherever the stream
 * happens to be cut. The tag tests feed pieces to a fresh splitter in order, then call `end()` for
 * whatever is still held back. The field tests read thinking from a delta's own members, and check
 * that it reaches the output without going through the tag parsing.
 */
import { ThinkingSplitter, thinkingOf, type AnswerPiece } from '@/chat/turn/thinkingSplitter';

/** Everything the splitter makes of the content pieces, joined by kind. */
function split(pieces: readonly string[]): { thinking: string; answer: string } {
  const splitter = new ThinkingSplitter();
  const out: AnswerPiece[] = [];
  for (const piece of pieces) {
    const made = splitter.push(undefined, piece);
    if (made) out.push(made);
  }
  // Held text comes out only here: for "<th" the push returns nothing, and `end()` gives it back
  // as answer because no tag was completed.
  const last = splitter.end();
  if (last) out.push(last);
  return { thinking: out.map((p) => p.thinking ?? '').join(''), answer: out.map((p) => p.answer ?? '').join('') };
}

describe('thinking in tags at the start of the answer', () => {
  it.each<[string, string, string]>([
    ['<think>先想一想。</think>\n\n答案是 42。', '先想一想。', '答案是 42。'],
    ['  <thinking>\n多行\n思考\n</thinking>答案', '\n多行\n思考\n', '答案'],
    ['<THINK>大写</THINK>好', '大写', '好'],
    ['<think>没有结束的思考', '没有结束的思考', ''],
    ['<think></think>只有回答', '', '只有回答'],
    ['<think>含 </thin 的思考</think>答', '含 </thin 的思考', '答'],
    ['<thead>表格不是思考', '', '<thead>表格不是思考'],
    ['<th', '', '<th'],
    ['回答里的 <think>不算</think>', '', '回答里的 <think>不算</think>'],
    ['<b>粗</b>', '', '<b>粗</b>'],
  ])('%j reads the same cut anywhere into two or three pieces', (text, thinking, answer) => {
    const chars = [...text];
    expect(split([text])).toEqual({ thinking, answer });
    // Both ends are included, so some pieces are empty; `push` must skip those without changing
    // its phase.
    for (let i = 0; i <= chars.length; i++) {
      expect(split([chars.slice(0, i).join(''), chars.slice(i).join('')])).toEqual({ thinking, answer });
      for (let j = i; j <= chars.length; j += 3) {
        const pieces = [chars.slice(0, i), chars.slice(i, j), chars.slice(j)].map((c) => c.join(''));
        expect(split(pieces)).toEqual({ thinking, answer });
      }
    }
    // One character at a time holds text longest: "</thin" stays back until the following space
    // rules out a close tag, then all seven characters join the thinking.
    expect(split(chars)).toEqual({ thinking, answer });
  });

  it('splits a piece that carries the end of the thinking and the start of the answer', () => {
    const splitter = new ThinkingSplitter();
    expect(splitter.push(undefined, '<think>想')).toEqual({ thinking: '想' });
    // The close tag is found at index 2, so "完了" is thinking; the newline after the tag is dropped
    // before "答".
    expect(splitter.push(undefined, '完了</think>\n答')).toEqual({ thinking: '完了', answer: '答' });
    expect(splitter.push(undefined, '案')).toEqual({ answer: '案' });
    expect(splitter.end()).toBeUndefined();
  });
});

describe('thinking in a field of its own', () => {
  // Empty strings count as absent, and a details entry without a text adds nothing.
  it.each<[string, unknown, string | undefined]>([
    ['reasoning_content', { reasoning_content: '甲', content: null }, '甲'],
    ['reasoning', { reasoning: '乙' }, '乙'],
    ['both with the same text, once', { reasoning_content: '丙', reasoning: '丙' }, '丙'],
    ['reasoning_details', { reasoning_details: [{ type: 'reasoning.text', text: '丁' }, { text: '戊' }, {}] }, '丁戊'],
    ['empty fields', { reasoning_content: '', reasoning: '', content: '答' }, undefined],
    ['no object', null, undefined],
  ])('%s', (_name, delta, expected) => {
    expect(thinkingOf(delta)).toBe(expected);
  });

  it('keeps the thinking apart from the answer that follows in the same delta', () => {
    const splitter = new ThinkingSplitter();
    expect(splitter.push('想', undefined)).toEqual({ thinking: '想' });
    // Field thinking leaves the phase at "start", so "答" is still checked for an opening tag
    // before it passes as answer.
    expect(splitter.push('好了', '答')).toEqual({ thinking: '好了', answer: '答' });
    expect(splitter.push(undefined, '案')).toEqual({ answer: '案' });
  });
});
