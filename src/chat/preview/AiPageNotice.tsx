import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fixedColors } from '@/ui/theme/colors';
import { Icon } from '@/ui/Icon';
import { Space, TypeScale } from '@/ui/theme/metrics';

export const AI_PAGE_NOTICE = 'AI 生成的网页 · 不是 Qovira 的界面';

/**
 * The amber strip above a page a model wrote, drawn by the app outside the page's view, so that
 * nothing the page draws (a fake login, an "API Key 已过期" form) can pass for the app.
 */
export function AiPageNotice({ testID, children }: { testID: string; children?: ReactNode }) {
  return (
    <View style={styles.notice} testID={testID}>
      <Icon name="info-outline" size={18} color={fixedColors.onWarning} />
      <Text style={styles.text}>{AI_PAGE_NOTICE}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: Space.lg,
    paddingRight: Space.xs,
    minHeight: 32,
    backgroundColor: fixedColors.warning,
  },
  text: {
    flex: 1,
    marginLeft: Space.md,
    paddingVertical: Space.sm,
    fontSize: TypeScale.small,
    fontWeight: '500',
    color: fixedColors.onWarning,
  },
});
