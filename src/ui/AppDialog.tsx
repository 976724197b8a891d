import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { fixedColors, useColors, type ColorRoles } from '@/ui/theme/colors';
import { useKeyboardHeight } from '@/platform/keyboard';

import { TypeScale } from './theme/metrics';

import { MIN_TOUCH } from './touchTarget';
import { useFocusInside } from './useFocusInside';

export type DialogButton = {
  label: string;
  onPress: () => void;
  /** Text colour, e.g. red for a destructive action. */
  color?: string;
};

type Props = {
  visible: boolean;
  title: string;
  /** Plain text, or any content below the title. */
  children?: ReactNode;
  buttons: readonly DialogButton[];
  /** Tapping outside or the system back action; omit to keep the dialog open. */
  onDismiss?: () => void;
  /** False: only the buttons and the back action close it; a stray tap outside does not. */
  closesOnOutsideTap?: boolean;
};

/** A modal dialog in the app's colours: title, text or content, buttons at the end. */
export function AppDialog({ visible, title, children, buttons, onDismiss, closesOnOutsideTap = true }: Props) {
  const colors = useColors();
  // Centred in the room above the keyboard while it is up, so a field in the dialog and its
  // buttons stay in sight.
  const keyboard = useKeyboardHeight();
  // Mounted only while shown: the toolkit's dialog keeps its own copy of `visible`, and when its
  // closing fade is cut short (a screen pushed at that moment) it stays mounted half-faded and
  // ignores the next opening. A fresh dialog per opening always shows and always answers.
  if (!visible) return null;
  return (
    <Portal>
      <DialogFrame title={title}>
        <Dialog
          visible
          onDismiss={onDismiss}
          dismissable={onDismiss !== undefined && closesOnOutsideTap}
          dismissableBackButton={onDismiss !== undefined}
          style={[{ backgroundColor: colors.surface }, keyboard > 0 ? { marginBottom: keyboard + DIALOG_EDGE } : null]}
        >
          <Dialog.Title style={{ color: colors.text }}>{title}</Dialog.Title>
          {children !== undefined && (
            <Dialog.Content>
              {typeof children === 'string' ? (
                <Text style={[styles.body, { color: colors.textSecondary }]}>{children}</Text>
              ) : (
                children
              )}
            </Dialog.Content>
          )}
          <Dialog.Actions>
            {buttons.map((b) => (
              <Button
                key={b.label}
                onPress={b.onPress}
                textColor={buttonText(b.color, colors)}
                contentStyle={styles.button}
              >
                {b.label}
              </Button>
            ))}
          </Dialog.Actions>
        </Dialog>
      </DialogFrame>
    </Portal>
  );
}

/**
 * The dialog as a screen reader meets it: a modal dialog named by its title, which takes the
 * focus as it opens and gives it back to the control that opened it as it closes.
 */
export function DialogFrame({ title, children }: { title: string; children: ReactNode }) {
  const ref = useFocusInside();
  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal
      aria-label={title}
      accessibilityViewIsModal
      tabIndex={-1}
    >
      {children}
    </View>
  );
}

/** A button's text colour: the accent's text shade, or the failure red's for a destructive action. */
function buttonText(color: string | undefined, colors: ColorRoles): string {
  if (color === undefined) return colors.accentText;
  return color === fixedColors.danger ? colors.dangerText : color;
}

/** Room kept between a dialog and the keyboard. */
const DIALOG_EDGE = 16;

const styles = StyleSheet.create({
  body: { fontSize: TypeScale.body, lineHeight: 20 },
  button: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
});
