// Placeholder until the introduction is built: goes straight to the home menu.
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import type { AppNavigation } from '@/app/navigation';

export function OnboardingScreen() {
  const navigation = useNavigation<AppNavigation>();
  useEffect(() => {
    navigation.replace('Home');
  }, [navigation]);
  return null;
}
