/*
 * Checks the panel that shows a model's reasoning: its running count, folding, title and cut to
 * the newest lines. Renders go through a local wrapper that supplies the theme controller made in
 * beforeEach, and the clock is faked only once that controller is ready. Message ids matter here,
 * because a panel's open state outlasts its unmounting.
 */
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ThemeControllerProvider } from '@/ui/theme/ThemeContext';
import { ThemeController } from '@/ui/theme/ThemeController';

import { newestLines, ThinkingPanel } from '../ThinkingPanel';

let appearance: ThemeController;
const render = (element: ReactElement) =>
  renderBare(<ThemeControllerProvider controller={appearance}>{element}</ThemeControllerProvider>);

describe('the thinking panel', () => {
  beforeEach(async () => {
    // The appearance is read before the clock stops.
    appearance = new ThemeController();
    await appearance.ready;
    jest.useFakeTimers({ now: 0 });
  });
  afterEach(() => jest.useRealTimers());

  it('counts the seconds while the model thinks and shows only its newest lines', () => {
    const thinking = Array.from({ length: 40 }, (_, i) => `第 ${i} 行`).join('\n');
    render(<ThinkingPanel messageId="m" reasoning={thinking} reasoningMs={undefined} thinking />);
    expect(screen.getByText('思考中… 0 秒')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('思考中… 3 秒')).toBeTruthy();
    // The lines run from 0 to 39, and the last four are drawn as one text.
    expect(screen.getByText('第 36 行\n第 37 行\n第 38 行\n第 39 行')).toBeTruthy();
  });

  it('folds to one line once the answer begins, opens and folds on taps, and stays as left', () => {
    const view = render(<ThinkingPanel messageId="a" reasoning="想一想" reasoningMs={2600} thinking={false} />);
    const toggle = screen.getByRole('button', { name: '已深度思考（用时 3 秒）' });
    expect(screen.queryByText('想一想')).toBeNull();
    fireEvent.press(toggle);
    expect(screen.getByText('想一想')).toBeTruthy();
    // Drawn again (a later turn, the list recycling its row): still open.
    view.unmount();
    // The same messageId as before the unmount is what brings the open state back.
    render(<ThinkingPanel messageId="a" reasoning="想一想" reasoningMs={2600} thinking={false} />);
    expect(screen.getByText('想一想')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '已深度思考（用时 3 秒）' }));
    expect(screen.queryByText('想一想')).toBeNull();
  });

  // With no time given the title leaves it out. 0 is raised to 1 second, and 61_400 gives 61, so
  // times are not rounded up; 2600 giving 3 above shows they are not cut down either.
  it.each<[number | undefined, string]>([
    [undefined, '已深度思考'],
    [0, '已深度思考（用时 1 秒）'],
    [61_400, '已深度思考（用时 61 秒）'],
  ])('names how long it thought: %s ms', (ms, title) => {
    // An id per row keeps the rows from sharing remembered state.
    render(<ThinkingPanel messageId={`t${ms}`} reasoning="x" reasoningMs={ms} thinking={false} />);
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
  });

  it('looks only at the end of a long thinking', () => {
    // The final newline ends "最后" and does not count as an empty line, so asking for 2 gives the
    // two short lines after the 500,000-character one.
    expect(newestLines(`${'很长的一行'.repeat(100_000)}\n倒数第二\n最后\n`, 2)).toBe('倒数第二\n最后');
  });
});
