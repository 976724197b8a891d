import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { fixedColors, lightColors } from '@/ui/theme/colors';

import { BAR_GAP_MS, showMessage } from '../messageBar';
import { MessageBarHost } from '../MessageBarHost';
import { useMessageBarInset } from '../useMessageBarInset';

function BottomControls({ height }: { height: number }) {
  useMessageBarInset(height);
  return <View />;
}

function renderHost(controls?: number) {
  return render(
    <PaperProvider>
      {controls !== undefined && <BottomControls height={controls} />}
      <MessageBarHost />
    </PaperProvider>,
  );
}

/** The bottom padding of the strip the bar floats in. */
function liftOf(text: string): number | undefined {
  let node = screen.getByText(text).parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { position?: string; paddingBottom?: number } | undefined;
    if (style?.position === 'absolute' && style.paddingBottom !== undefined) return style.paddingBottom;
    node = node.parent;
  }
  return undefined;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MessageBarHost', () => {
  it('shows one bar at a time, the next when the last has had its time', async () => {
    renderHost();
    act(() => {
      showMessage('已加入生成队列，共 2 张图片', { color: fixedColors.success });
      showMessage('生成失败: Exception: 超时', { color: fixedColors.danger });
    });
    expect(screen.getByText('已加入生成队列，共 2 张图片')).toBeTruthy();
    expect(screen.queryByText('生成失败: Exception: 超时')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(4000 + BAR_GAP_MS);
    });
    expect(screen.getByText('生成失败: Exception: 超时')).toBeTruthy();
    expect(screen.queryByText('已加入生成队列，共 2 张图片')).toBeNull();
  });

  it('stands above the bottom controls of the screen in front, and back at the bottom without them', () => {
    const { rerender } = renderHost(120);
    act(() => {
      showMessage('代码已复制');
    });
    expect(liftOf('代码已复制')).toBe(120);
    rerender(
      <PaperProvider>
        <MessageBarHost />
      </PaperProvider>,
    );
    expect(liftOf('代码已复制')).toBe(0);
  });

  it('a bar with an action shows its button; pressing it runs the action once and ends the bar', async () => {
    renderHost();
    const pressed = jest.fn();
    const gone = jest.fn();
    act(() => {
      showMessage('已删除', { durationMs: 5000, action: { label: '撤销', onPress: pressed }, onGone: gone });
    });
    fireEvent.press(screen.getByRole('button', { name: '撤销' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(gone).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(screen.queryByText('已删除')).toBeNull();
    expect([pressed.mock.calls.length, gone.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['green', fixedColors.success, lightColors.text],
    ['red', fixedColors.danger, lightColors.text],
    ['orange', fixedColors.warning, lightColors.text],
    ['the default dark bar', undefined, fixedColors.onAccent],
  ])('writes a readable text on %s', (_, color, text) => {
    renderHost();
    act(() => {
      showMessage('权限已授予', { color });
    });
    expect(StyleSheet.flatten(screen.getByText('权限已授予').props.style).color).toBe(text);
  });
});
