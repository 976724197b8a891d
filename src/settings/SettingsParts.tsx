import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { Palette, withAlpha } from '@/core/Palette';
import { useIsDark } from '@/ui/theme/ThemeContext';
import { Icon, type IconName } from '@/ui/Icon';

export function SectionTitle({ children }: { children: string }) {
  const isDark = useIsDark();
  return (
    <Text style={[styles.sectionTitle, { color: isDark ? Palette.white : Palette.slate900 }]} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** A rounded surface card in the colours of the appearance. */
export function SurfaceCard({ children }: { children: ReactNode }) {
  const isDark = useIsDark();
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: surfaceColor(isDark),
          borderColor: isDark ? withAlpha(Palette.slate600, 128) : Palette.slate200,
        },
      ]}
    >
      {children}
    </View>
  );
}

export const surfaceColor = (isDark: boolean) => (isDark ? Palette.slate800 : Palette.white);

type AppearanceProps = { isDark: boolean; onToggle: () => void };

export function AppearanceCard({ isDark, onToggle }: AppearanceProps) {
  // The whole row is the switch, so a finger need not find the small track; the track only
  // shows the state (hidden from screen readers, which hear the row).
  return (
    <SurfaceCard>
      <Pressable
        onPress={onToggle}
        accessibilityRole="switch"
        accessibilityState={{ checked: isDark }}
        aria-checked={isDark}
        accessibilityLabel="主题模式"
        style={styles.row}
      >
        <View style={[styles.iconTile, { backgroundColor: withAlpha(Palette.indigo, 38) }]}>
          <Icon name={isDark ? 'dark-mode' : 'light-mode'} size={24} color={Palette.indigo} />
        </View>
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, { color: isDark ? Palette.white : Palette.slate900 }]}>主题模式</Text>
          <Text style={[styles.rowSubtitle, { color: isDark ? Palette.slate400 : Palette.slate500 }]}>
            {isDark ? '深色模式' : '浅色模式'}
          </Text>
        </View>
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Switch value={isDark} onValueChange={onToggle} color={Palette.indigo} accessibilityLabel="主题模式" />
        </View>
      </Pressable>
    </SurfaceCard>
  );
}

export function HelpCard({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  const isDark = useIsDark();
  return (
    <View
      style={[
        styles.help,
        { backgroundColor: withAlpha(Palette.indigo, isDark ? 26 : 18), borderColor: withAlpha(Palette.indigo, 77) },
      ]}
    >
      <View style={styles.helpHeader}>
        <Icon name={icon} size={20} color={Palette.indigo} />
        <Text style={[styles.helpTitle, { color: isDark ? Palette.white : Palette.slate900 }]}>{title}</Text>
      </View>
      <Text style={[styles.helpText, { color: isDark ? Palette.slate300 : Palette.slate600 }]}>{text}</Text>
    </View>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  variant: 'outlined' | 'filled';
  disabled?: boolean;
  /** A test running: a small progress indicator stands in for the label, and the button is off. */
  running?: boolean;
};

/** A full-width button of the settings forms. */
export function ActionButton({ label, onPress, variant, disabled = false, running = false }: ButtonProps) {
  const off = disabled || running;
  const filled = variant === 'filled';
  const foreground = filled ? Palette.white : Palette.indigo;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy: running }}
      style={({ pressed }) => [
        styles.button,
        filled
          ? { backgroundColor: Palette.indigo }
          : { borderWidth: 1.5, borderColor: Palette.indigo, backgroundColor: withAlpha(Palette.indigo, 13) },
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

export function ButtonPair({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

type AboutProps = { groupNumber: string; onJoin: () => void };

export function AboutCard({ groupNumber, onJoin }: AboutProps) {
  return (
    <LinearGradient
      colors={Palette.brandGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.about, { boxShadow: `0px 6px 16px ${withAlpha(Palette.indigo, 77)}` }]}
    >
      <Icon name="group" size={56} color={Palette.white} />
      <Text style={styles.aboutTitle}>加入官方群聊</Text>
      <Text style={styles.aboutLine}>{`QQ群：${groupNumber}`}</Text>
      <Pressable
        onPress={onJoin}
        accessibilityRole="button"
        accessibilityLabel="立即加入"
        style={({ pressed }) => [styles.joinButton, pressed ? styles.pressed : null]}
      >
        <Icon name="open-in-browser" size={20} color={Palette.indigo} />
        <Text style={styles.joinText}>立即加入</Text>
      </Pressable>
    </LinearGradient>
  );
}

/** The test picture of the image test, 200 px high; a text stands in when it does not load. */
export function TestPicture({ url }: { url: string }) {
  const isDark = useIsDark();
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (phase === 'failed') {
    return <Text style={[styles.pictureFailed, { color: Palette.danger }]}>图片加载失败</Text>;
  }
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
      {phase === 'loading' && (
        <ActivityIndicator style={StyleSheet.absoluteFill} color={isDark ? Palette.slate300 : Palette.indigo} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sectionTitle: { fontSize: 18, fontWeight: '700', marginTop: 24, marginBottom: 12 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconTile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginLeft: 14 },
  rowTitle: { fontSize: 16, fontWeight: '600' },
  rowSubtitle: { fontSize: 13, marginTop: 2 },
  help: { borderRadius: 12, borderWidth: 1, padding: 14, marginBottom: 16 },
  helpHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  helpTitle: { fontSize: 15, fontWeight: '700', marginLeft: 8 },
  helpText: { fontSize: 13, lineHeight: 21 },
  buttons: { gap: 12, marginTop: 4 },
  button: { height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  about: { borderRadius: 20, padding: 24, alignItems: 'center' },
  aboutTitle: { color: Palette.white, fontSize: 20, fontWeight: '700', marginTop: 12 },
  aboutLine: { color: withAlpha(Palette.white, 230), fontSize: 15, marginTop: 6 },
  joinButton: {
    alignSelf: 'stretch',
    marginTop: 20,
    height: 48,
    borderRadius: 12,
    backgroundColor: Palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  joinText: { color: Palette.indigo, fontSize: 16, fontWeight: '700' },
  picture: { height: 200, marginTop: 12, justifyContent: 'center' },
  pictureImage: { width: '100%', height: 200, borderRadius: 8 },
  pictureFailed: { marginTop: 12, fontSize: 14 },
});
