import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { fixedColors } from '@/ui/theme/colors';
import { Icon } from '@/ui/Icon';

const ASSISTANT_GRADIENT = fixedColors.assistantAvatar;

/** The round mark beside a message: a person for the user, a robot for the assistant. */
export function MessageAvatar({ isUser }: { isUser: boolean }) {
  return (
    <LinearGradient
      colors={isUser ? fixedColors.brandGradient : ASSISTANT_GRADIENT}
      start={{ x: 0, y: isUser ? 0 : 0.5 }}
      end={{ x: 1, y: isUser ? 1 : 0.5 }}
      style={styles.circle}
    >
      <Icon name={isUser ? 'person' : 'smart-toy'} size={24} color={fixedColors.onAccent} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
