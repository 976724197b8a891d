/*
 * Builds the settings screen from two state objects: a SettingsState for the appearance, chat,
 * image and tool settings, and a BackupState for export and import. Data flows one way: components
 * draw from a snapshot, presses and typing call methods on the state object, and the next snapshot
 * brings the outcome back. ConfigFields serves both the chat and the image section, choosing
 * texts, values and methods by its `section`. Test results and the model picker are drawn beside
 * the scrolling column, not in it, so hiding the column during a load or save leaves them visible.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COMMUNITY_GROUP_NUMBER, DEFAULT_BASE_URL } from '@/core/config';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { KeyboardScrollView } from '@/platform/keyboard';
import { AppDialog } from '@/ui/AppDialog';
import { FileExchangeService } from '@/ui/fileExchangeService';
import { HelpCard } from '@/ui/HelpCard';
import { MESSAGE_BAR_RESERVE } from '@/ui/messageBarInset';
import { OutlinedField } from '@/ui/OutlinedField';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { StoreService, useService } from '@/ui/services';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { useFollowsSystem, useThemeController } from '@/ui/theme/ThemeContext';
import { TopBar } from '@/ui/TopBar';
import { useScreenNotice } from '@/ui/useScreenNotice';
import { useScreenState } from '@/ui/useScreenState';

import { ImageFormatChoice } from './ImageFormatChoice';
import { pictureFiles } from '@/platform/pictureFiles';

import { type BackupSnapshot, BackupState, isRunning } from './BackupState';
import { McpSection } from './McpSection';
import { ModelPickerDialog } from './ModelPickerDialog';
import { ServicesSection } from './ServiceList';
import { LauncherService, ModelListService, SettingsClientsService } from './settingsServices';
import {
  AboutCard,
  ActionButton,
  AdviceLine,
  AppearanceCard,
  PickModelButton,
  SectionTitle,
  SurfaceCard,
  TestAndSaveButtons,
  TestPicture,
} from './SettingsParts';
import { plainHttpWarning } from './settingsRules';
import { isBusy, SettingsState, type ConfigSection, type SettingsDialog, type SettingsSnapshot } from './SettingsState';

/**
 * Collects the services through hooks first and builds the state in a factory afterwards, because
 * hooks may not be called inside such a callback. `openStore` is itself a function, so the store
 * is opened in the factory and not in the render body. The second callback starts load() without
 * waiting for it; until its data arrives the screen relies on the snapshot's phase.
 */
function useSettingsState(): [SettingsState, SettingsSnapshot] {
  const openStore = useService(StoreService);
  const clients = useService(SettingsClientsService);
  const launcher = useService(LauncherService);
  const listModels = useService(ModelListService);
  const notify = useScreenNotice();
  return useScreenState(
    () =>
      new SettingsState({
        store: openStore(),
        clients,
        listModels,
        launcher,
        notify,
      }),
    (shown) => void shown.load(),
  );
}

/**
 * Kept apart from the settings state, so a running export or import is not part of the phase that
 * hides the whole column. No load callback is passed: BackupState gets its work from the buttons
 * and dialog answers.
 */
function useBackupState(): [BackupState, BackupSnapshot] {
  const openStore = useService(StoreService);
  const files = useService(FileExchangeService);
  const notify = useScreenNotice();
  return useScreenState(() => new BackupState({ store: openStore(), files, notify, pictures: pictureFiles }));
}

/** "（另有 2 条无效记录，不会导入）" after the backup's summary, or nothing. */
function skippedInDialog(skipped: number): string {
  // The text has no closing full stop because the caller adds one directly after it. With a count
  // of 0 the empty string leaves the caller's sentence intact.
  return skipped > 0 ? `（另有 ${skipped} 条无效记录，不会导入）` : '';
}

/** "数据备份": the conversations, pictures and studio settings into one file, and back. */
function BackupSection() {
  const colors = useColors();
  // `backup` takes the calls and `b` is the snapshot to draw from.
  const [backup, b] = useBackupState();
  // Set only in the 'choosing' phase, and its presence is what makes the import dialog visible.
  // The comparison also narrows the type, so `summary` and `skipped` can be read from it. `sizing`
  // does the same for the export dialog and its `size`.
  const pending = b.phase.phase === 'choosing' ? b.phase : undefined;
  const sizing = b.phase.phase === 'confirmingExport' ? b.phase : undefined;
  // Both dialogs stay in the tree and are switched by `visible`, so their texts are evaluated
  // while they are closed too; that is why the texts fall back to '' and 0. Dismissing a dialog
  // gives the same answer as its "取消": false for the export, undefined for the import. The import
  // dialog ignores taps outside it, as one of its choices replaces the data on the device.
  return (
    <>
      <SectionTitle>数据备份</SectionTitle>
      <SurfaceCard>
        <Text style={[styles.backupText, { color: colors.textSecondary }]}>
          对话、生成的图片和生图设置存为一个文件，可在另一台设备导入。文件中不含任何 API Key。
        </Text>
        <View style={styles.backupButtons}>
          <ActionButton
            label="导出备份"
            variant="outlined"
            running={b.phase.phase === 'exporting'}
            disabled={isRunning(b.phase)}
            onPress={() => void backup.exportBackup()}
          />
          <ActionButton
            label="导入备份"
            variant="outlined"
            running={b.phase.phase === 'importing'}
            disabled={isRunning(b.phase)}
            onPress={() => void backup.importBackup()}
          />
        </View>
      </SurfaceCard>
      <AppDialog
        visible={sizing !== undefined}
        title="导出备份"
        onDismiss={() => void backup.answerExport(false)}
        buttons={[
          { label: '取消', onPress: () => void backup.answerExport(false) },
          { label: '导出', onPress: () => void backup.answerExport(true) },
        ]}
      >
        {`${sizing?.size ?? ''}，其中包含对话中的图片。`}
      </AppDialog>
      <AppDialog
        visible={pending !== undefined}
        title="导入备份"
        onDismiss={() => void backup.answerImport(undefined)}
        closesOnOutsideTap={false}
        buttons={[
          { label: '取消', onPress: () => void backup.answerImport(undefined) },
          { label: '合并', onPress: () => void backup.answerImport('merge') },
          { label: '替换', onPress: () => void backup.answerImport('replace'), color: fixedColors.danger },
        ]}
      >
        {`备份中有 ${pending?.summary ?? ''}${skippedInDialog(pending?.skipped ?? 0)}。\n\n合并：保留本机的数据，加入备份中本机没有的（同一对话保留较新的）。\n替换：本机的对话、图片和生图设置换成备份中的。`}
      </AppDialog>
    </>
  );
}

/** Appearance, the chat, image and tool configurations with their tests, and the About card. */
export function SettingsScreen() {
  // One state object serves the chat, image and tool forms, the result dialogs and the model
  // picker. ServicesSection, McpSection and BackupSection receive none of it.
  const [state, s] = useSettingsState();
  // Theme changes are not made directly: the change is handed to state.toggleAppearance as a
  // callback, and the state decides when to run it.
  const controller = useThemeController();
  const followsSystem = useFollowsSystem();
  // The bottom inset is added to the column's padding, so its last button can be scrolled clear of
  // the system's navigation area.
  const insets = useSafeAreaInsets();
  // Hiding the column takes all of its busy props together: opacity 0 alone would leave the fields
  // open to touches and to screen readers. They must test the same phase as the indicator drawn on
  // top. Dialogs come from a list and are keyed by id, so closing one leaves the others and their
  // picture loading alone. The picker marks the model of the section that opened it, chat or
  // image.
  return (
    <View style={styles.fill}>
      <TopBar title="设置" />
      <ScreenGradient>
        {/* While loading or saving, a progress indicator stands in for the column. The column stays
            mounted underneath, so a save does not throw away the scroll position or the keyboard. */}
        <KeyboardScrollView
          style={isBusy(s.phase) ? styles.hidden : null}
          pointerEvents={isBusy(s.phase) ? 'none' : 'auto'}
          aria-hidden={isBusy(s.phase)}
          importantForAccessibility={isBusy(s.phase) ? 'no-hide-descendants' : 'auto'}
          // Room for a message bar below the About card's button at the end of the column.
          contentContainerStyle={[styles.content, { paddingBottom: Space.xxxl + MESSAGE_BAR_RESERVE + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <SectionTitle>外观设置</SectionTitle>
          <AppearanceCard
            followsSystem={followsSystem}
            onToggle={() => void state.toggleAppearance(() => controller.toggleTheme())}
            onFollowSystem={(follows) => void state.toggleAppearance(() => controller.setFollowsSystem(follows))}
          />

          <ConfigFields section="chat" state={state} s={s} />
          <ServicesSection />
          <McpSection />
          <ConfigFields section="image" state={state} s={s} />

          <SectionTitle>工具配置</SectionTitle>
          <HelpCard
            look="form"
            icon="build"
            title="工具 Key 配置说明"
            text={
              '• 此 Key 用于学习通查题等工具功能\n• 使用 VostaAPI 提供的工具 Key\n• 配置后可使用工具宝箱中的各种工具'
            }
          />
          <SurfaceCard>
            <OutlinedField
              label="工具 Key"
              hint="请输入 VostaAPI 工具 Key"
              value={s.toolKey}
              onChangeText={(t) => state.setToolKey(t)}
              secret={{ hidden: s.hideToolKey, onToggle: () => state.toggleHidden('hideToolKey') }}
              verbatim
              style={styles.field}
            />
            <TestAndSaveButtons
              test={{ label: '测试连接', running: s.testingTool, onPress: () => void state.testTool() }}
              save={{ label: '保存工具 Key', disabled: isBusy(s.phase), onPress: () => void state.saveTool() }}
            />
          </SurfaceCard>

          <BackupSection />

          <SectionTitle>关于</SectionTitle>
          <AboutCard groupNumber={COMMUNITY_GROUP_NUMBER} onJoin={() => void state.joinGroup()} />
        </KeyboardScrollView>
        {isBusy(s.phase) && (
          <View style={[StyleSheet.absoluteFill, styles.center]}>
            <ActivityIndicator size="large" color={fixedColors.accent} accessibilityLabel="加载中" />
          </View>
        )}
      </ScreenGradient>
      {s.dialogs.map((d) => (
        <ResultDialog key={d.id} dialog={d} onClose={() => state.dismissDialog(d.id)} />
      ))}
      {s.modelPicker && (
        <ModelPickerDialog
          picker={s.modelPicker}
          current={s.modelPicker.section === 'chat' ? s.chat.model : s.image.model}
          onFilter={(t) => state.setModelFilter(t)}
          onChoose={(id) => state.chooseModel(id)}
          onClose={() => state.closeModelPicker()}
        />
      )}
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

/**
 * `state` is there to call methods on, `s` to read values from; what is drawn should come from
 * `s`.
 */
type ConfigFieldsProps = { section: ConfigSection; state: SettingsState; s: SettingsSnapshot };

/** One service configuration: title, help card, key, model and address fields, test and save. */
function ConfigFields({ section, state, s }: ConfigFieldsProps) {
  // The lookup needs an entry in CONFIG_TEXTS for each section. The choices below it are two-way:
  // whatever is not 'chat' is treated as the image section, so a further section would need its
  // own branch in each of them.
  const texts = CONFIG_TEXTS[section];
  const isChat = section === 'chat';
  const fields = isChat ? s.chat : s.image;
  const errors = isChat ? s.chatErrors : s.imageErrors;
  // One name both reads the flag from the snapshot and tells toggleHidden what to flip, so the eye
  // button cannot act on the other section's key.
  const hiddenFlag = isChat ? 'hideChatKey' : 'hideImageKey';
  // The two sections share the key, model and address fields; the image section adds the format
  // choice and the chat section the system prompt. An address can carry two messages: `error`
  // comes from the snapshot, while `warning` is worked out from the typed text on every render and
  // so follows the typing.
  return (
    <>
      <SectionTitle>{texts.title}</SectionTitle>
      <HelpCard look="form" icon={texts.help.icon} title={texts.help.title} text={texts.help.text} />
      <SurfaceCard>
        <OutlinedField
          label={texts.key.label}
          hint={texts.key.hint}
          value={fields.key}
          onChangeText={(t) => state.setField(section, 'key', t)}
          error={errors.key}
          secret={{ hidden: s[hiddenFlag], onToggle: () => state.toggleHidden(hiddenFlag) }}
          verbatim
          style={styles.field}
        />
        {/* Typed by hand, or picked from the service's own list. */}
        <View style={styles.modelRow}>
          <OutlinedField
            label={texts.model.label}
            hint={texts.model.hint}
            value={fields.model}
            onChangeText={(t) => state.setField(section, 'model', t)}
            error={errors.model}
            verbatim
            style={styles.modelField}
          />
          <PickModelButton running={s.listingModels === section} onPress={() => void state.pickModel(section)} />
        </View>
        <OutlinedField
          label={texts.address}
          hint={DEFAULT_BASE_URL}
          value={fields.address}
          onChangeText={(t) => state.setField(section, 'address', t)}
          error={errors.address}
          warning={plainHttpWarning(fields.address)}
          verbatim
          style={styles.field}
          keyboardType="url"
        />
        {!isChat && <ImageFormatChoice selected={s.imageFormat} onSelect={(f) => state.setImageFormat(f)} />}
        {isChat && (
          <OutlinedField
            label="系统提示词"
            hint="可选：发给模型的第一条系统消息"
            value={s.systemPrompt}
            onChangeText={(t) => state.setSystemPrompt(t)}
            lines={6}
            style={styles.field}
          />
        )}
        <TestAndSaveButtons
          test={{
            label: texts.test,
            running: isChat ? s.testingChat : s.testingImage,
            // The promise is dropped on purpose. Progress returns through testingChat or
            // testingImage, two separate flags, so testing one section does not put an indicator
            // on the other's button.
            onPress: () => void (isChat ? state.testChat() : state.testImage()),
          }}
          save={{
            label: texts.save,
            disabled: isBusy(s.phase),
            // The disabled flag above comes from the phase shared by the whole screen, so one save
            // turns off the chat, image and tool save buttons together.
            onPress: () => void (isChat ? state.saveChat() : state.saveImage()),
          }}
        />
      </SurfaceCard>
    </>
  );
}

/**
 * Shows one test result. The 'image' kind carries a `url` and gets a fixed title and picture;
 * other kinds bring their own title and text, with optional advice below. The button and onDismiss
 * both call onClose, which removes this dialog by its id.
 */
function ResultDialog({ dialog, onClose }: { dialog: SettingsDialog; onClose: () => void }) {
  const bodyColor = useColors().textSecondary;
  // Checking `kind` first is what allows `dialog.title` to be read, since the image kind gets its
  // title here.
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
          {dialog.advice !== undefined && <AdviceLine text={dialog.advice} />}
        </ScrollView>
      )}
    </AppDialog>
  );
}

/**
 * The model row aligns its children to the top, so an error message below the field does not pull
 * the pick button down. The row carries the bottom margin in place of the field, which takes the
 * width the button leaves. A result text scrolls beyond 360, which at a line height of 20 is 18
 * lines.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backupText: { fontSize: TypeScale.body, lineHeight: 20 },
  backupButtons: { gap: Space.lg, marginTop: Space.lg },
  center: { alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  content: { paddingHorizontal: Space.xl, paddingTop: 0 },
  field: { marginBottom: Space.lg },
  modelRow: { flexDirection: 'row', alignItems: 'flex-start', gap: Space.md, marginBottom: Space.lg },
  modelField: { flex: 1 },
  dialogScroll: { maxHeight: 360 },
  dialogText: { fontSize: TypeScale.body, lineHeight: 20 },
});
