import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { Icon, type IconName } from './Icon';
import { useColors } from './theme/colors';
import { TypeScale } from './theme/metrics';
import { iconButtonTarget } from './touchTarget';

type Props = {
  title: string;
  /** Buttons at the end of the bar (`TopBarAction`). */
  actions?: ReactNode;
  /** Replaces the standard back arrow's action. */
  onBack?: () => void;
  /** Overrides the appearance's colours (the viewer's translucent bar). */
  background?: string;
  foreground?: string;
  /** A second line under the title (the chat's model), on one line; pressing the title opens `onTitlePress`. */
  subtitle?: string;
  onTitlePress?: () => void;
  /** The accessible name of the pressable title. */
  titleLabel?: string;
};

/** The top bar of a pushed screen: back arrow, title, actions; flat, in the theme's colours. */
export function TopBar({ title, actions, onBack, background, foreground, subtitle, onTitlePress, titleLabel }: Props) {
  const colors = useColors();
  const navigation = useNavigation();
  const fg = foreground ?? colors.onTopBar;
  return (
    <Appbar.Header elevated={false} style={[styles.bar, { backgroundColor: background ?? colors.topBar }]}>
      <Appbar.Action
        icon={({ size }) => <Icon name="arrow-back" size={size} color={fg} />}
        accessibilityLabel="返回"
        onPress={onBack ?? (() => navigation.goBack())}
        style={iconButtonTarget}
        // The icon is a new function on every render; animated, each rebuild would cross-fade it.
        animated={false}
      />
      {/* One line in the bar's fixed height: a long title ends in an ellipsis, a large one stops growing. */}
      {subtitle === undefined ? (
        <Appbar.Content
          title={title}
          titleStyle={[styles.title, { color: fg }]}
          titleMaxFontSizeMultiplier={TITLE_MAX_SCALE}
        />
      ) : (
        <Appbar.Content
          onPress={onTitlePress}
          accessibilityLabel={titleLabel}
          style={styles.pressableTitle}
          title={
            <View style={styles.titleLines}>
              <Text
                numberOfLines={1}
                style={[styles.title, styles.titleWithLine, { color: fg }]}
                maxFontSizeMultiplier={TITLE_MAX_SCALE}
              >
                {title}
              </Text>
              <View style={styles.subtitleRow}>
                <Text
                  numberOfLines={1}
                  style={[styles.subtitle, { color: fg }]}
                  maxFontSizeMultiplier={TITLE_MAX_SCALE}
                >
                  {subtitle}
                </Text>
                {onTitlePress ? <Icon name="arrow-drop-down" size={18} color={fg} /> : null}
              </View>
            </View>
          }
        />
      )}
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
  const colors = useColors();
  const fg = color ?? colors.onTopBar;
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

/** The largest font scale at which the title still fits the bar's height. */
const TITLE_MAX_SCALE = 1.5;

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  title: { fontSize: TypeScale.heading, fontWeight: '700' },
  pressableTitle: { minHeight: 44, justifyContent: 'center' },
  titleLines: { minWidth: 0 },
  titleWithLine: { lineHeight: 24 },
  subtitleRow: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  subtitle: { fontSize: TypeScale.small, flexShrink: 1 },
});
