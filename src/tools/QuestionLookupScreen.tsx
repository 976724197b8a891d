import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, IconButton, TextInput, Tooltip } from 'react-native-paper';

import { Palette, withAlpha } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';
import { AppDialog } from '@/ui/AppDialog';
import { fieldColors } from '@/ui/fieldColors';
import { Icon, type IconName } from '@/ui/Icon';
import { iconButtonTarget, MIN_TOUCH } from '@/ui/touchTarget';
import { ScreenGradient } from '@/ui/ScreenGradient';
import { TopBar, TopBarAction } from '@/ui/TopBar';
import { useIsMounted } from '@/ui/useIsMounted';

import { defaultQuestionLookupDeps, QuestionLookupState, type QuestionLookupDeps } from './QuestionLookupState';
import { CentredProgress, HelpCard, TintedCard, ToolButton, textColors } from './toolParts';
import { isSuccess, objectMember, textMember, type JsonObject } from './toolService';

const HELP = [
  '• 题目类型可选填（如：单选题、多选题、判断题）',
  '• 题目内容必填',
  '• 题目选项必填，多个选项用 ### 分隔',
  '• 例如：选项A###选项B###选项C###选项D',
];

/** Looks up the answer of one course question with the stored tool key. */
export function QuestionLookupScreen({ deps }: { deps?: Partial<QuestionLookupDeps> } = {}) {
  const isShown = useIsMounted();
  const [state] = useState(() => new QuestionLookupState({ ...defaultQuestionLookupDeps(isShown), ...deps }));
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const isDark = useIsDark();
  const cardBorder = isDark ? withAlpha(Palette.slate600, 128) : Palette.slate200;

  useEffect(() => {
    void state.start();
  }, [state]);

  return (
    <View style={styles.fill}>
      <TopBar title="学习通查题" actions={<TopBarAction icon="refresh" label="清空" onPress={() => state.clear()} />} />
      <ScreenGradient>
        {s.loadingKey ? (
          <CentredProgress />
        ) : (
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <HelpCard lines={HELP} />
            {/* On an opaque card, so the floating labels cut the outlines with the card's own colour. */}
            <View style={[styles.fields, { backgroundColor: fieldColors(isDark).surface, borderColor: cardBorder }]}>
              <QuestionInput
                label="题目类型（可选）"
                hint="例如：单选题、多选题、判断题"
                value={s.type}
                onChange={(t) => state.setInput('type', t)}
                leadingIcon="category"
                isDark={isDark}
              />
              <QuestionInput
                label="题目内容"
                hint="请输入题目内容"
                value={s.query}
                onChange={(t) => state.setInput('query', t)}
                error={s.queryError}
                lines={8}
                isDark={isDark}
              />
              <QuestionInput
                label="题目选项"
                hint="选项A###选项B###选项C###选项D"
                value={s.options}
                onChange={(t) => state.setInput('options', t)}
                error={s.optionsError}
                lines={6}
                isDark={isDark}
              />
            </View>
            <ToolButton label="查询答案" busy={s.querying} onPress={() => void state.submit()} />
            {s.response !== undefined && (
              <ResultCard response={s.response} isDark={isDark} onCopy={() => state.copyAnswer()} />
            )}
          </ScrollView>
        )}
      </ScreenGradient>
      <AppDialog
        visible={s.missingKeyDialog}
        title="未配置工具 Key"
        buttons={[{ label: '确定', onPress: () => state.closeDialog() }]}
        onDismiss={() => state.closeDialog()}
      >
        请先在设置中配置工具 Key
      </AppDialog>
    </View>
  );
}

type InputProps = {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  /** Most lines shown before the field scrolls; one-line when absent. */
  lines?: number;
  leadingIcon?: IconName;
  isDark: boolean;
};

const LINE_HEIGHT = 22;
/**
 * A multi-line field's text area starts and ends this far inside the outline, so text that
 * scrolls is cut below the floating label and above the bottom line, not at the outline.
 */
const TEXT_AREA_INSET = 8;

function QuestionInput({ label, hint, value, onChange, error, lines, leadingIcon, isDark }: InputProps) {
  const colors = fieldColors(isDark);
  const multiline = lines !== undefined;
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        placeholder={hint}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        error={error !== undefined}
        multiline={multiline}
        numberOfLines={multiline ? Math.min(lines, 3) : undefined}
        style={[
          { backgroundColor: colors.surface },
          multiline ? { maxHeight: lines * LINE_HEIGHT + 32, minHeight: 3 * LINE_HEIGHT + 16 } : null,
        ]}
        contentStyle={multiline ? styles.textArea : undefined}
        outlineColor={colors.outline}
        activeOutlineColor={colors.activeOutline}
        textColor={colors.text}
        placeholderTextColor={colors.placeholder}
        theme={{ colors: { onSurfaceVariant: colors.muted, error: colors.error }, roundness: 12 }}
        left={
          leadingIcon === undefined ? undefined : (
            // Decoration: a press on it only puts the caret in the field, so it is finger-sized
            // but neither a stop of the keyboard nor a control a screen reader names.
            <TextInput.Icon
              icon={({ size }) => <Icon name={leadingIcon} size={size} color={colors.muted} />}
              style={iconButtonTarget}
              focusable={false}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            />
          )
        }
      />
      {error !== undefined && (
        <HelperText type="error" visible style={{ color: colors.error }}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/** The headline of the result: the status colour in the shade that reads on its tint. */
export function resultHeadlineColor(ok: boolean, isDark: boolean): string {
  return ok ? Palette.successText(isDark) : Palette.dangerText(isDark);
}

function ResultCard({ response, isDark, onCopy }: { response: JsonObject; isDark: boolean; onCopy: () => void }) {
  const ok = isSuccess(response);
  const color = ok ? Palette.emerald : Palette.danger;
  const data = ok ? objectMember(response, 'data') : undefined;
  const colors = textColors(isDark);
  return (
    <TintedCard color={color}>
      <View style={styles.headline}>
        <Icon name={ok ? 'check-circle' : 'error'} size={24} color={color} />
        <Text style={[styles.msg, { color: resultHeadlineColor(ok, isDark) }]}>{textMember(response, 'msg')}</Text>
        {ok && (
          <Tooltip title="复制答案">
            <IconButton
              icon={({ size }) => <Icon name="content-copy" size={size} color={color} />}
              accessibilityLabel="复制答案"
              onPress={onCopy}
              size={20}
              style={styles.copy}
            />
          </Tooltip>
        )}
      </View>
      {data !== undefined && (
        <>
          <View style={[styles.divider, { backgroundColor: withAlpha(color, 77) }]} />
          <Text style={[styles.label, { color: colors.secondary }]}>题目：</Text>
          <Text style={[styles.question, { color: colors.main }]} selectable>
            {textMember(data, 'question')}
          </Text>
          <Text style={[styles.label, { color: colors.secondary }]}>答案：</Text>
          <View style={[styles.answerBox, { backgroundColor: withAlpha(Palette.emerald, 26) }]}>
            <Text style={[styles.answer, { color: colors.main }]} selectable>
              {textMember(data, 'answer')}
            </Text>
          </View>
        </>
      )}
    </TintedCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  fields: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 16 },
  // The text keeps its place (15 inside the text area's edge); the text area itself is inset.
  textArea: { marginTop: TEXT_AREA_INSET, paddingTop: 15 - TEXT_AREA_INSET, marginBottom: TEXT_AREA_INSET, paddingBottom: 15 - TEXT_AREA_INSET },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  msg: { flex: 1, fontSize: 16, fontWeight: '700' },
  copy: { margin: 0, width: MIN_TOUCH, height: MIN_TOUCH },
  divider: { height: 1, marginVertical: 12 },
  label: { fontSize: 13, marginBottom: 4 },
  question: { fontSize: 14, lineHeight: 21, marginBottom: 12 },
  answerBox: { borderRadius: 8, padding: 12 },
  answer: { fontSize: 15, fontWeight: '700', lineHeight: 22 },
});
