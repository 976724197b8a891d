/*
 * Renders the settings screen above a small home screen and drives it by label, text and role, as
 * a user would. Service overrides replace storage with a FakeStore and the network clients with
 * fixed answers, so a press runs the screen's own logic up to those edges. A test fills the store
 * first and then calls openSettings, which returns once the loading mark is gone.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { ApiConfig } from '@/records/ApiConfig';
import type { AppNavigation } from '@/ui/navigation';
import { override, StoreService } from '@/ui/services';

import { renderScreen } from '../../../test/support/renderScreen';
import { SettingsClientsService } from '../settingsServices';
import { SettingsScreen } from '../SettingsScreen';
import { FakeStore } from './FakeStore';

let store: FakeStore;
const answers = { chat: async () => '连接成功' };

beforeEach(() => {
  // A fresh store resets the stored values and the write counter. Tests put their values into it
  // before openSettings, because the screen reads them while opening.
  store = new FakeStore();
});

function Home() {
  const navigation = useNavigation<AppNavigation>();
  // Home stays beneath the pushed screen, so going back lands here and a second press opens the
  // settings again.
  return <Button onPress={() => navigation.push('Settings')}>设置</Button>;
}

/** The settings screen above a home screen with a settings button, over a store in memory and stand-in clients. */
async function openSettings() {
  const { controller } = await renderScreen('Home', Home, {
    others: { Settings: SettingsScreen },
    services: [
      override(StoreService, () => store),
      override(SettingsClientsService, {
        chat: () => ({ testConnection: () => answers.chat() }),
        image: () => ({ testConnection: async () => 'http://127.0.0.1/x.png' }),
        tool: () => ({ testKey: async () => 'A' }),
      }),
    ],
  });
  fireEvent.press(await screen.findByText('设置'));
  await waitForStoredValues();
  return controller;
}

async function waitForStoredValues() {
  // The heading must be found first: on the home screen the loading mark is missing as well, so
  // its absence alone would not prove that anything had loaded.
  await screen.findByText('外观设置');
  await waitFor(() => expect(screen.queryByLabelText('加载中')).not.toBeOnTheScreen());
}

describe('settings screen', () => {
  it('shows the stored chat values and hides the key until the show button is pressed', async () => {
    store.api = new ApiConfig({ apiKey: 'sk-secret', modelName: 'deepseek-v3.2', baseUrl: 'http://h/v1' });
    await openSettings();
    const key = screen.getByLabelText('API Key');
    expect(key.props.value).toBe('sk-secret');
    expect(key.props.secureTextEntry).toBe(true);
    // Correction or spelling help could alter a key while it is typed, so these are switched off
    // for the field.
    expect(key.props).toMatchObject({
      autoCorrect: false,
      autoComplete: 'off',
      spellCheck: false,
      textContentType: 'none',
    });
    const show = screen.getByLabelText('显示 API Key');
    // The icon shows the present state while the label names the action: a hidden key has the
    // "visibility-off" icon under a label offering to show it.
    expect(within(show).UNSAFE_getByProps({ name: 'visibility-off' })).toBeTruthy();
    fireEvent.press(show);
    expect(screen.getByLabelText('API Key').props.secureTextEntry).toBe(false);
    expect(within(screen.getByLabelText('隐藏 API Key')).UNSAFE_getByProps({ name: 'visibility' })).toBeTruthy();
    // The other key fields keep their own flag.
    expect(screen.getByLabelText('图片模型 API Key').props.secureTextEntry).toBe(true);
  });

  it('checks the fields only on a button press, and shows the answer dialog', async () => {
    await openSettings();
    fireEvent.changeText(screen.getByLabelText('API 地址'), 'ftp://h');
    expect(screen.queryByText('API 地址必须以 http 或 https 开头')).toBeNull();
    // Several sections have a button with this label; the first one belongs to the chat section.
    fireEvent.press(screen.getAllByLabelText('测试连接')[0]!);
    expect(await screen.findByText('API 地址必须以 http 或 https 开头')).toBeTruthy();
    // One press reports every broken rule of the section together, not just the first: the key and
    // model are still empty here.
    expect(screen.getByText('请输入 API Key')).toBeTruthy();
    expect(screen.getByText('请输入模型名称')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('API Key'), 'k');
    fireEvent.changeText(screen.getByLabelText('模型名称'), 'm');
    fireEvent.changeText(screen.getByLabelText('API 地址'), 'http://h/v1');
    fireEvent.press(screen.getAllByLabelText('测试连接')[0]!);
    expect(await screen.findByText('AI 回复：\n\n连接成功')).toBeTruthy();
    expect(screen.getByText('测试成功')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    // Lets pending promises and state updates settle before the dialog's absence is checked.
    await act(async () => {});
    expect(screen.queryByText('测试成功')).toBeNull();
    expect(store.writes).toBe(0);
  });

  it('warns under each address field while it names a plain-http service beyond the own network', async () => {
    const WARNING = '使用 http 地址时，密钥将以明文传输';
    await openSettings();
    expect(screen.queryByText(WARNING)).toBeNull();
    // A public host over plain http brings up one warning; the image address below adds its own,
    // making two.
    fireEvent.changeText(screen.getByLabelText('API 地址'), 'http://api.example.com/v1');
    expect(screen.getAllByText(WARNING)).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('图片模型 API 地址'), 'http://203.0.113.9/v1');
    expect(screen.getAllByText(WARNING)).toHaveLength(2);
    // This address is still http but lies in a private range, so its warning goes; the image field
    // loses its warning by moving to https.
    fireEvent.changeText(screen.getByLabelText('API 地址'), 'http://192.168.1.20:11434/v1');
    fireEvent.changeText(screen.getByLabelText('图片模型 API 地址'), 'https://203.0.113.9/v1');
    expect(screen.queryByText(WARNING)).toBeNull();
    // The address's own rule message takes the place under the field.
    fireEvent.changeText(screen.getByLabelText('API 地址'), 'http://me:pw@api.example.com/v1');
    // By scheme and host this address would earn the warning too, but the press finds the login
    // part and the rule message replaces it.
    fireEvent.press(screen.getAllByLabelText('测试连接')[0]!);
    expect(await screen.findByText('API 地址不能包含用户名或密码')).toBeTruthy();
    expect(screen.queryByText(WARNING)).toBeNull();
  });

  it('closing drops unsaved edits: the next opening shows the stored values', async () => {
    store.tool = 'stored-key';
    await openSettings();
    fireEvent.changeText(screen.getByLabelText('工具 Key'), 'typed-but-not-saved');
    fireEvent.press(screen.getByLabelText('返回'));
    fireEvent.press(await screen.findByText('设置'));
    await waitForStoredValues();
    expect(screen.getByLabelText('工具 Key').props.value).toBe('stored-key');
  });

  it('the switch row flips the appearance at once', async () => {
    const controller = await openSettings();
    expect(screen.getByText('深色模式')).toBeTruthy();
    expect(screen.getByRole('switch', { name: '主题模式' })).toBeChecked();
    // The async act lets the work started by the press finish before the new label is looked for.
    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: '主题模式' }));
    });
    expect(await screen.findByText('浅色模式')).toBeTruthy();
    // The controller has to agree with the label, which shows that the switch changed the app's
    // theme and not just its own row.
    expect(controller.isDark).toBe(false);
  });
});
