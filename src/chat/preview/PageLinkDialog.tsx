import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { pageNavigation } from '@/platform/htmlViewPolicy';
import { AppDialog } from '@/ui/AppDialog';
import { showNotice } from '@/ui/notices';
import { CANNOT_OPEN_LINK, openExternalLink } from '@/ui/openLink';
import { useColors } from '@/ui/theme/colors';
import { Space, TypeScale } from '@/ui/theme/metrics';
import { useIsMounted } from '@/ui/useIsMounted';

export const OPEN_LINK_TITLE = '打开外部链接';

/**
 * Where an answer's page wants to go. An http(s) address opens in the browser outside the app
 * once the person has seen it and pressed "打开": a page's script can ask without any tap, so
 * its asking alone opens nothing. Any other address is refused.
 */
export function usePageLinks(): { onLeave: (url: string) => void; dialog: ReactNode } {
  const colors = useColors();
  const isMounted = useIsMounted();
  const [pending, setPending] = useState<string | null>(null);

  const onLeave = useCallback((url: string) => {
    const where = pageNavigation(url, true);
    if (where === 'stay') return;
    if (where === 'refuse') {
      showNotice({ kind: 'info', text: CANNOT_OPEN_LINK });
      return;
    }
    // One question at a time; a page asking again meanwhile is not queued.
    setPending((current) => current ?? url);
  }, []);

  const close = () => setPending(null);
  const open = () => {
    if (pending !== null) void openExternalLink(pending, undefined, isMounted);
    setPending(null);
  };

  // Mounted only while there is a question, so a preview costs no portal of its own.
  const dialog =
    pending === null ? null : (
      <AppDialog
        visible
        title={OPEN_LINK_TITLE}
        onDismiss={close}
        buttons={[
          { label: '取消', onPress: close },
          { label: '打开', onPress: open },
        ]}
      >
        <Text style={[styles.body, { color: colors.textSecondary }]}>网页要在浏览器中打开：</Text>
        <Text style={[styles.host, { color: colors.text }]}>{hostOf(pending)}</Text>
        <Text numberOfLines={4} style={[styles.url, { color: colors.textSecondary }]}>
          {pending}
        </Text>
      </AppDialog>
    );
  return { onLeave, dialog };
}

/** The host of a web address, shown on its own so a long address cannot hide where it goes. */
export function hostOf(url: string | null): string {
  return (url && /^https?:\/\/([^/?#]+)/i.exec(url.trim())?.[1]) || '';
}

const styles = StyleSheet.create({
  host: { marginTop: Space.md, fontSize: TypeScale.message, fontWeight: '700' },
  body: { fontSize: TypeScale.body, lineHeight: 20 },
  url: { marginTop: Space.xs, fontSize: TypeScale.small, lineHeight: 18 },
});
