import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { topBarColors } from '@/ui/theme/themes';
import { useIsDark } from '@/ui/theme/ThemeContext';

import { Icon } from './Icon';
import { iconButtonTarget } from './touchTarget';
import type { IconName } from '@/ui/Icon';

type Props = {
  title: string;
  /** Buttons at the end of the bar (`TopBarAction`). */
  actions?: ReactNode;
  /** Replaces the standard back arrow's action. */
  onBack?: () => void;
  /** Overrides the appearance's colours (the viewer's translucent bar). */
  background?: string;
  foreground?: string;
};

/** The top bar of a pushed screen: back arrow, title, actions; flat, in the theme's colours. */
export function TopBar({ title, actions, onBack, background, foreground }: Props) {
  const isDark = useIsDark();
  const navigation = useNavigation();
  const colors = topBarColors(isDark);
  const fg = foreground ?? colors.foreground;
  return (
    <Appbar.Header
      elevated={false}
      style={[styles.bar, { backgroundColor: background ?? colors.background }]}
    >
      <Appbar.Action
        icon={({ size }) => <Icon name="arrow-back" size={size} color={fg} />}
        accessibilityLabel="返回"
        onPress={onBack ?? (() => navigation.goBack())}
        style={iconButtonTarget}
        // The icon is a new function on every render; animated, each rebuild would cross-fade it.
        animated={false}
      />
      <Appbar.Content title={title} titleStyle={[styles.title, { color: fg }]} />
      {actions}
    </Appbar.Header>
  );
}

type ActionProps = {
  icon: IconName;
  /** Tooltip and accessible name. */
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
};

/** An icon button of the top bar with its tooltip. */
export function TopBarAction({ icon, label, onPress, color, disabled }: ActionProps) {
  const isDark = useIsDark();
  const fg = color ?? topBarColors(isDark).foreground;
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={({ size }) => <Icon name={icon} size={size} color={fg} />}
        accessibilityLabel={label}
        onPress={onPress}
        disabled={disabled}
        animated={false}
        style={iconButtonTarget}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  title: { fontSize: 20, fontWeight: '700' },
});
