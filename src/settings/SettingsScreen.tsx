import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COMMUNITY_GROUP_NUMBER, DEFAULT_BASE_URL } from '@/core/config';
import { Palette } from '@/core/Palette';
import { useIsDark, useThemeController } from '@/ui/theme/ThemeContext';
import { AppDialog } from '@/ui/AppDialog';
import { MESSAGE_BAR_RESERVE } from '@/ui/messageBarInset';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { TopBar } from '@/ui/TopBar';

import { SettingsField } from './SettingsField';
import {
  AboutCard,
  ActionButton,
  AppearanceCard,
  ButtonPair,
  HelpCard,
  SectionTitle,
  surfaceColor,
  SurfaceCard,
  TestPicture,
} from './SettingsParts';
import {
  SettingsState,
  type ConfigSection,
  type SettingsDeps,
  type SettingsDialog,
  type SettingsSnapshot,
} from './SettingsState';

/** Tests of the rendered screen hand in their own store and clients. */
let depsOverride: (() => SettingsDeps) | undefined;
export function setSettingsDepsForTesting(make: (() => SettingsDeps) | undefined): void {
  depsOverride = make;
}

function useSettingsState(): [SettingsState, SettingsSnapshot] {
  const [state] = useState(() => new SettingsState(depsOverride?.()));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);
  return [state, snapshot];
}

/** Appearance, the chat, image and tool configurations with their tests, and the About card. */
export function SettingsScreen() {
  const [state, s] = useSettingsState();
  const isDark = useIsDark();
  const controller = useThemeController();
  const insets = useSafeAreaInsets();
  const card = surfaceColor(isDark);
  return (
    <View style={styles.fill}>
      <TopBar title="设置" />
      <ScreenGradient>
        {/* While loading or saving, a progress indicator stands in for the column. The column stays
            mounted underneath, so a save does not throw away the scroll position or the keyboard. */}
        <ScrollView
          style={s.busy ? styles.hidden : null}
          pointerEvents={s.busy ? 'none' : 'auto'}
          aria-hidden={s.busy}
          importantForAccessibility={s.busy ? 'no-hide-descendants' : 'auto'}
          // Room for a message bar below the About card's button at the end of the column.
          contentContainerStyle={[styles.content, { paddingBottom: 32 + MESSAGE_BAR_RESERVE + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <SectionTitle>外观设置</SectionTitle>
          <AppearanceCard isDark={isDark} onToggle={() => void state.toggleAppearance(() => controller.toggleTheme())} />

          <ConfigFields section="chat" state={state} s={s} card={card} />
          <ConfigFields section="image" state={state} s={s} card={card} />

          <SectionTitle>工具配置</SectionTitle>
          <HelpCard
            icon="build"
            title="工具 Key 配置说明"
            text={'• 此 Key 用于学习通查题等工具功能\n• 使用 VostaAPI 提供的工具 Key\n• 配置后可使用工具宝箱中的各种工具'}
          />
          <SurfaceCard>
            <SettingsField
              label="工具 Key"
              hint="请输入 VostaAPI 工具 Key"
              value={s.toolKey}
              onChangeText={(t) => state.setToolKey(t)}
              secret={{ hidden: s.hideToolKey, onToggle: () => state.toggleHidden('hideToolKey') }}
              background={card}
            />
            <ButtonPair>
              <ActionButton
                label="测试连接"
                variant="outlined"
                running={s.testingTool}
                onPress={() => void state.testTool()}
              />
              <ActionButton label="保存工具 Key" variant="filled" disabled={s.busy} onPress={() => void state.saveTool()} />
            </ButtonPair>
          </SurfaceCard>

          <SectionTitle>关于</SectionTitle>
          <AboutCard groupNumber={COMMUNITY_GROUP_NUMBER} onJoin={() => void state.joinGroup()} />
        </ScrollView>
        {s.busy && (
          <View style={[StyleSheet.absoluteFill, styles.center]}>
            <ActivityIndicator size="large" color={Palette.indigo} accessibilityLabel="加载中" />
          </View>
        )}
      </ScreenGradient>
      {s.dialogs.map((d) => (
        <ResultDialog key={d.id} dialog={d} onClose={() => state.dismissDialog(d.id)} />
      ))}
    </View>
  );
}

/** The fixed texts of the two service configuration sections. */
const CONFIG_TEXTS = {
  chat: {
    title: 'API 配置',
    help: {
      icon: 'info-outline',
      title: '配置说明',
      text: '• 使用 VostaAPI 提供的默认令牌\n• 模型名称示例：deepseek-v3.2\n• 配置后点击"测试连接"验证',
    },
    key: { label: 'API Key', hint: '请输入 API Key' },
    model: { label: '模型名称', hint: '例如：deepseek-v3.2' },
    address: 'API 地址',
    test: '测试连接',
    save: '保存配置',
  },
  image: {
    title: '图片模型配置',
    help: {
      icon: 'image',
      title: '图片模型配置说明',
      text: '• 使用 VostaAPI 提供的图片生成模型\n• 模型名称示例：flux-pro\n• 支持参考图片和多种宽高比',
    },
    key: { label: '图片模型 API Key', hint: '请输入图片模型 API Key' },
    model: { label: '图片模型名称', hint: '例如：flux-pro' },
    address: '图片模型 API 地址',
    test: '测试图片生成',
    save: '保存图片模型配置',
  },
} as const;

type ConfigFieldsProps = { section: ConfigSection; state: SettingsState; s: SettingsSnapshot; card: string };

/** One service configuration: title, help card, key, model and address fields, test and save. */
function ConfigFields({ section, state, s, card }: ConfigFieldsProps) {
  const texts = CONFIG_TEXTS[section];
  const isChat = section === 'chat';
  const fields = isChat ? s.chat : s.image;
  const errors = isChat ? s.chatErrors : s.imageErrors;
  const hiddenFlag = isChat ? 'hideChatKey' : 'hideImageKey';
  return (
    <>
      <SectionTitle>{texts.title}</SectionTitle>
      <HelpCard icon={texts.help.icon} title={texts.help.title} text={texts.help.text} />
      <SurfaceCard>
        <SettingsField
          label={texts.key.label}
          hint={texts.key.hint}
          value={fields.key}
          onChangeText={(t) => state.setField(section, 'key', t)}
          error={errors.key}
          secret={{ hidden: s[hiddenFlag], onToggle: () => state.toggleHidden(hiddenFlag) }}
          background={card}
        />
        <SettingsField
          label={texts.model.label}
          hint={texts.model.hint}
          value={fields.model}
          onChangeText={(t) => state.setField(section, 'model', t)}
          error={errors.model}
          background={card}
        />
        <SettingsField
          label={texts.address}
          hint={DEFAULT_BASE_URL}
          value={fields.address}
          onChangeText={(t) => state.setField(section, 'address', t)}
          error={errors.address}
          background={card}
          keyboardType="url"
        />
        <ButtonPair>
          <ActionButton
            label={texts.test}
            variant="outlined"
            running={isChat ? s.testingChat : s.testingImage}
            onPress={() => void (isChat ? state.testChat() : state.testImage())}
          />
          <ActionButton
            label={texts.save}
            variant="filled"
            disabled={s.busy}
            onPress={() => void (isChat ? state.saveChat() : state.saveImage())}
          />
        </ButtonPair>
      </SurfaceCard>
    </>
  );
}

function ResultDialog({ dialog, onClose }: { dialog: SettingsDialog; onClose: () => void }) {
  const isDark = useIsDark();
  const bodyColor = isDark ? Palette.slate300 : Palette.slate600;
  const title = dialog.kind === 'image' ? '测试成功' : dialog.title;
  return (
    // A result waits for its "确定": the last of a few quick taps on the test button must not close it.
    <AppDialog
      visible
      title={title}
      buttons={[{ label: '确定', onPress: onClose }]}
      onDismiss={onClose}
      closesOnOutsideTap={false}
    >
      {dialog.kind === 'image' ? (
        <View>
          <Text style={[styles.dialogText, { color: bodyColor }]}>成功生成测试图片！</Text>
          <TestPicture url={dialog.url} />
        </View>
      ) : (
        // Answers and error texts can be long: they scroll inside the dialog.
        <ScrollView style={styles.dialogScroll}>
          <Text style={[styles.dialogText, { color: bodyColor }]} selectable>
            {dialog.text}
          </Text>
        </ScrollView>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  content: { paddingHorizontal: 16, paddingTop: 0 },
  dialogScroll: { maxHeight: 360 },
  dialogText: { fontSize: 14, lineHeight: 20 },
});
