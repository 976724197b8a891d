import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, type HostInstance } from 'react-native';

/**
 * Moves the screen reader's focus (and on the web the keyboard's) into a dialog or sheet while
 * it is mounted, and on the web gives it back to the control that had it when the dialog closes.
 * Returns the ref for the dialog's outer view.
 */
export function useFocusInside() {
  const ref = useRef<HostInstance>(null);
  useEffect(() => {
    const target = ref.current;
    if (target === null) return;
    if (Platform.OS !== 'web') {
      AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
      return;
    }
    const opener = document.activeElement;
    const element = target as unknown as HTMLElement;
    // A control inside already holding the focus (a field that focuses itself) keeps it.
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return ref;
}
