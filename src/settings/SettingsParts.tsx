/*
 * Draws the building blocks of the settings screen: titles, cards, switch rows, buttons, an advice
 * line and a test picture. Values come in as props and presses go out through callbacks, so a
 * switch or a running button changes its look after the caller passes new props. TestPicture is
 * the exception and follows its own loading in local state. The larger parts are built from the
 * smaller: AppearanceCard puts two SwitchRows in a SurfaceCard, and TestAndSaveButtons stacks two
 * ActionButtons. Colours that follow the appearance come from useColors() during render, while
 * fixedColors are constants shared by both appearances.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors, useColors } from '@/ui/theme/colors';
import { Icon, type IconName } from '@/ui/Icon';
import { Radius, Space, TypeScale } from '@/ui/theme/metrics';

/**
 * The header role lets a screen reader announce the title as a heading and move between sections
 * by it.
 */
export function SectionTitle({ children }: { children: string }) {
  const colors = useColors();
  return (
    <Text style={[styles.sectionTitle, { color: colors.text }]} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** A rounded surface card in the colours of the appearance. */
export function SurfaceCard({ children }: { children: ReactNode }) {
  const colors = useColors();
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.borderSubtle }]}>{children}</View>
  );
}

/**
 * The two callbacks differ in shape: onToggle carries no value, so the caller works out the other
 * appearance, while onFollowSystem receives the wanted setting.
 */
type AppearanceProps = {
  followsSystem: boolean;
  /** The "主题模式" switch: the other appearance, fixed. */
  onToggle: () => void;
  /** The "跟随系统" switch. */
  onFollowSystem: (follows: boolean) => void;
};

export function AppearanceCard({ followsSystem, onToggle, onFollowSystem }: AppearanceProps) {
  const colors = useColors();
  // This is the appearance drawn now, whether it was fixed by the user or taken from the system.
  // With isDark and followsSystem both true, both switches stand at on. Pressing the first calls
  // onToggle(), pressing the second calls onFollowSystem(false).
  const { isDark } = colors;
  return (
    <SurfaceCard>
      <SwitchRow
        label="主题模式"
        subtitle={isDark ? '深色模式' : '浅色模式'}
        icon={isDark ? 'dark-mode' : 'light-mode'}
        checked={isDark}
        onPress={onToggle}
      />
      <View style={[styles.rowDivider, { backgroundColor: colors.border }]} />
      <SwitchRow
        label="跟随系统"
        subtitle="随手机的深色或浅色设置切换"
        icon="brightness-auto"
        checked={followsSystem}
        onPress={() => onFollowSystem(!followsSystem)}
      />
    </SurfaceCard>
  );
}

/**
 * The row keeps no copy of `checked`: onPress only reports the press, and the mark moves once the
 * caller passes the new value.
 */
type SwitchRowProps = { label: string; subtitle: string; icon: IconName; checked: boolean; onPress: () => void };

/**
 * A row that is a switch: the whole row takes the press, so a finger need not find the small
 * track; the track only shows the state (hidden from screen readers, which hear the row).
 */
function SwitchRow({ label, subtitle, icon, checked, onPress }: SwitchRowProps) {
  // The text needs the appearance's colours; the icon and its tile use the fixed accent, the tile
  // with a lower alpha so that the icon stands out on it.
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="switch"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      style={styles.row}
    >
      <View style={[styles.iconTile, { backgroundColor: withAlpha(fixedColors.accent, 38) }]}>
        <Icon name={icon} size={24} color={fixedColors.accent} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: colors.text }]}>{label}</Text>
        <Text style={[styles.rowSubtitle, { color: colors.textMuted }]}>{subtitle}</Text>
      </View>
      <SwitchMark checked={checked} />
    </Pressable>
  );
}

/**
 * The drawn track and thumb of a switch row: a picture of the state, not a control of its own, so
 * the row stays the one switch a screen reader or the keyboard reaches.
 */
function SwitchMark({ checked }: { checked: boolean }) {
  // Hiding takes several props because the platforms differ: importantForAccessibility works on
  // Android, accessibilityElementsHidden on iOS. With pointerEvents "none" a touch on the track
  // goes to the Pressable around it. The thumb moves by alignSelf alone, from flex-start (off) to
  // flex-end (on).
  const colors = useColors();
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.track,
        checked
          ? { backgroundColor: fixedColors.accent, borderColor: fixedColors.accent }
          : { backgroundColor: colors.surfaceRaised, borderColor: colors.borderStrong },
      ]}
    >
      <View
        style={[
          styles.thumb,
          checked
            ? { alignSelf: 'flex-end', backgroundColor: fixedColors.onAccent }
            : { alignSelf: 'flex-start', backgroundColor: colors.textMuted },
        ]}
      />
    </View>
  );
}

type ButtonProps = {
  /**
   * Also the accessibility label, so a screen reader still has the button's name while the
   * indicator replaces the visible text.
   */
  label: string;
  onPress: () => void;
  variant: 'outlined' | 'filled';
  disabled?: boolean;
  /** A test running: a small progress indicator stands in for the label, and the button is off. */
  running?: boolean;
};

/** A full-width button of the settings forms. */
export function ActionButton({ label, onPress, variant, disabled = false, running = false }: ButtonProps) {
  // A running button ignores presses just as a disabled one does, which keeps a second tap from
  // starting the same work again. The two look different, though: the half opacity applies to `off
  // && !running`, so a button that is both disabled and running keeps its full colour and its
  // indicator stays easy to see.
  const off = disabled || running;
  const filled = variant === 'filled';
  const colors = useColors();
  // Used for the label and for the indicator that replaces it, so both contrast with the same
  // background: the solid fill, or the faint accent tint of the outlined variant.
  const foreground = filled ? fixedColors.onAccent : colors.accentText;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy: running }}
      style={({ pressed }) => [
        styles.button,
        filled ? { backgroundColor: fixedColors.accentFill } : styles.outlined,
        off && !running ? styles.disabled : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {running ? (
        <ActivityIndicator size={20} color={foreground} />
      ) : (
        <Text style={[styles.buttonText, { color: foreground }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The halves are deliberately unequal: the test has `running` but no `disabled`, the save has
 * `disabled` but no `running`. A running test therefore does not turn off the save button, and a
 * save shows no indicator in its own button.
 */
type PairProps = {
  test: { label: string; running: boolean; onPress: () => void };
  save: { label: string; disabled: boolean; onPress: () => void };
};

/** The end of every configuration card: its test (outlined) above its save (filled). */
export function TestAndSaveButtons({ test, save }: PairProps) {
  return (
    <View style={styles.buttons}>
      <ActionButton label={test.label} variant="outlined" running={test.running} onPress={test.onPress} />
      <ActionButton label={save.label} variant="filled" disabled={save.disabled} onPress={save.onPress} />
    </View>
  );
}

/** Beside a model field: fetches the service's list; a progress indicator while it comes. */
export function PickModelButton({ running, onPress }: { running: boolean; onPress: () => void }) {
  // Unlike in ActionButton, the label stays while the list is fetched. The indicator takes the
  // icon's place at the same size of 18, so the button keeps its width and the field beside it
  // does not shift.
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      disabled={running}
      accessibilityRole="button"
      accessibilityLabel="选择模型"
      accessibilityState={{ disabled: running, busy: running }}
      style={({ pressed }) => [styles.pickButton, styles.outlined, pressed ? styles.pressed : null]}
    >
      {running ? (
        <ActivityIndicator size={18} color={fixedColors.accent} />
      ) : (
        <Icon name="category" size={18} color={fixedColors.accent} />
      )}
      <Text style={[styles.pickText, { color: colors.accentText }]}>选择模型</Text>
    </Pressable>
  );
}

/** The advice under a failed test's text: what to change. */
export function AdviceLine({ text }: { text: string }) {
  // The text is selectable so it can be copied, and its flex of 1 makes long advice wrap beside
  // the icon instead of running out of the card.
  const colors = useColors();
  return (
    <View style={styles.advice}>
      <Icon name="info-outline" size={18} color={colors.text} />
      <Text style={[styles.adviceText, { color: colors.text }]} selectable>
        {text}
      </Text>
    </View>
  );
}

type AboutProps = { groupNumber: string; onJoin: () => void };

/**
 * Reads no appearance colours: the gradient, text and button all use fixedColors, so the card
 * looks the same in light and dark. The gradient runs from the top left corner to the bottom
 * right. Opening the group is left to onJoin.
 */
export function AboutCard({ groupNumber, onJoin }: AboutProps) {
  return (
    <LinearGradient
      colors={fixedColors.brandGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.about, { boxShadow: `0px 6px 16px ${withAlpha(fixedColors.accent, 77)}` }]}
    >
      <Icon name="group" size={56} color={fixedColors.onAccent} />
      <Text style={styles.aboutTitle}>加入官方群聊</Text>
      <Text style={styles.aboutLine}>{`QQ群：${groupNumber}`}</Text>
      <Pressable
        onPress={onJoin}
        accessibilityRole="button"
        accessibilityLabel="立即加入"
        style={({ pressed }) => [styles.joinButton, pressed ? styles.pressed : null]}
      >
        <Icon name="open-in-browser" size={20} color={fixedColors.accent} />
        <Text style={styles.joinText}>立即加入</Text>
      </Pressable>
    </LinearGradient>
  );
}

/** The test picture of the image test, 200 px high; a text stands in when it does not load. */
export function TestPicture({ url }: { url: string }) {
  const colors = useColors();
  // Starts at 'loading' and is moved on by the Image's own events. A changed `url` does not set it
  // back, and after 'failed' the Image is gone, so no later event can arrive. Showing another
  // picture afresh takes a new instance, for example through a different key.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // This return must stay below the hooks, since React needs the same hooks to run on each render.
  if (phase === 'failed') {
    return <Text style={[styles.pictureFailed, { color: colors.danger }]}>图片加载失败</Text>;
  }
  // The Image has to be mounted while the phase is 'loading', because its onLoad or onError is
  // what ends that phase. The indicator is therefore laid over it instead of taking its place.
  return (
    <View style={styles.picture}>
      <Image
        source={{ uri: url }}
        style={styles.pictureImage}
        resizeMode="contain"
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
        accessibilityLabel="测试图片"
        accessibilityIgnoresInvertColors
      />
      {phase === 'loading' && <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.busyOnSurface} />}
    </View>
  );
}

/**
 * Some sizes depend on each other. The divider's left margin is 44 + 14 = 58, the icon tile's
 * width plus the text's margin, so the line starts under the text. The track is 44 wide; less 2 of
 * border and 2 of padding on both sides, 36 remain, so the 16 wide thumb travels 20. The picture's
 * box and image are both 200 high, so loading does not move the layout.
 */
const styles = StyleSheet.create({
  track: { width: 44, height: 24, borderRadius: 12, borderWidth: 2, justifyContent: 'center', paddingHorizontal: 2 },
  thumb: { width: 16, height: 16, borderRadius: 8 },
  sectionTitle: { fontSize: TypeScale.title, fontWeight: '700', marginTop: Space.xxl, marginBottom: Space.lg },
  card: { borderRadius: Radius.lg, borderWidth: 1, padding: Space.xl },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowDivider: { height: StyleSheet.hairlineWidth, marginVertical: Space.lg, marginLeft: 44 + 14 },
  iconTile: { width: 44, height: 44, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: 14 },
  rowTitle: { fontSize: TypeScale.message, fontWeight: '600' },
  rowSubtitle: { fontSize: TypeScale.small, marginTop: Space.xxs },
  buttons: { gap: Space.lg, marginTop: Space.xs },
  button: { minHeight: 48, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: TypeScale.message, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  about: { borderRadius: 20, padding: Space.xxl, alignItems: 'center' },
  aboutTitle: { color: fixedColors.onAccent, fontSize: TypeScale.heading, fontWeight: '700', marginTop: Space.lg },
  aboutLine: { color: withAlpha(fixedColors.onAccent, 230), fontSize: TypeScale.bodyLarge, marginTop: Space.sm },
  joinButton: {
    alignSelf: 'stretch',
    marginTop: 20,
    minHeight: 48,
    borderRadius: Radius.md,
    backgroundColor: fixedColors.onAccent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.md,
  },
  // On the white button: the accent's deeper shade reads there in both appearances.
  joinText: { color: fixedColors.accentFill, fontSize: TypeScale.message, fontWeight: '700' },
  outlined: { borderWidth: 1.5, borderColor: fixedColors.accent, backgroundColor: withAlpha(fixedColors.accent, 13) },
  // As tall as the outlined field beside it (its outline starts 6 below its top).
  pickButton: {
    marginTop: 6,
    minHeight: 50,
    borderRadius: Radius.md,
    paddingHorizontal: Space.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.xs,
  },
  pickText: { fontSize: TypeScale.body, fontWeight: '600' },
  advice: { flexDirection: 'row', alignItems: 'flex-start', gap: Space.sm, marginTop: Space.lg },
  adviceText: { flex: 1, fontSize: TypeScale.body, lineHeight: 20, fontWeight: '600' },
  picture: { height: 200, marginTop: Space.lg, justifyContent: 'center' },
  pictureImage: { width: '100%', height: 200, borderRadius: Radius.sm },
  pictureFailed: { marginTop: Space.lg, fontSize: TypeScale.body },
});
