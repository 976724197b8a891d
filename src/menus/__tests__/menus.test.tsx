import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppRoot } from '@/app/AppRoot';
import { ChatScreen } from '@/chat/screen/ChatScreen';
import { darkColors, lightColors } from '@/ui/theme/colors';
import { SettingsScreen } from '@/settings/SettingsScreen';
import { MemoryKeyValueBackend } from '@/store/MemoryKeyValueBackend';
import { resetPreferenceStoreForTesting } from '@/store/PreferenceStore';
import { HotListScreen } from '@/tools/HotListScreen';
import { ThemeController } from '@/ui/theme/ThemeController';

import { renderScreen } from '../../../test/support/renderScreen';
import { HomeScreen } from '../HomeScreen';
import { ToolboxScreen } from '../ToolboxScreen';

/** Home with the screens its cards and buttons open. */
async function openHome() {
  const { controller } = await renderScreen('Home', HomeScreen, {
    others: { Settings: SettingsScreen, Toolbox: ToolboxScreen, HotList: HotListScreen, Chat: ChatScreen },
  });
  await screen.findByText('Qovira AI');
  return controller;
}

/** The whole app, the introduction finished once: it opens on the home menu. */
async function openApp() {
  resetPreferenceStoreForTesting(async () => new MemoryKeyValueBackend({ has_seen_onboarding: true }));
  const controller = new ThemeController();
  render(<AppRoot controller={controller} />);
  // The introduction reads its flag and replaces itself by home; let that settle inside act.
  await act(async () => {
    await controller.ready;
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await screen.findByText('Qovira AI');
  return controller;
}

describe('home and toolbox menus', () => {
  it('the app opens on home once the introduction was finished', async () => {
    await openApp();
    expect(screen.queryByText('下一步')).toBeNull();
  });

  it('shows the header and the three cards in order', async () => {
    await openHome();
    expect(screen.getByText('你的智能创作伙伴')).toBeTruthy();
    const titles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(titles.filter((t) => ['AI 聊天', 'AI 生图', '工具宝箱'].includes(t))).toEqual([
      'AI 聊天',
      'AI 生图',
      '工具宝箱',
    ]);
  });

  it('the settings button opens the settings screen', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('设置'));
    expect(await screen.findByText('设置')).toBeTruthy();
  });

  it('the toolbox shows its three cards, and each opens its screen', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('工具宝箱'));
    expect(await screen.findByLabelText('学习通查题')).toBeTruthy();
    expect(screen.getByLabelText('今日热榜')).toBeTruthy();
    expect(screen.getByLabelText('人生计算器')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('今日热榜'));
    expect(await screen.findAllByText('今日热榜')).toBeTruthy();
  });

  it('two quick taps on a card push two screens', async () => {
    await openHome();
    const card = screen.getByLabelText('AI 聊天');
    fireEvent.press(card);
    fireEvent.press(card);
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    // One chat screen is still above home after going back once.
    expect(await screen.findAllByLabelText('返回')).toHaveLength(1);
  });

  it('a switch of the appearance recolours the header and the card texts at once', async () => {
    const controller = await openHome();
    const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    const texts = ['Qovira AI', '你的智能创作伙伴', 'AI 聊天', '智能对话助手'];
    expect(texts.map(colorOf)).toEqual([
      darkColors.text,
      darkColors.textSecondary,
      darkColors.text,
      darkColors.textSecondary,
    ]);
    await act(() => controller.toggleTheme());
    expect(texts.map(colorOf)).toEqual([
      lightColors.text,
      lightColors.textSecondary,
      lightColors.text,
      lightColors.textSecondary,
    ]);
  });
});
