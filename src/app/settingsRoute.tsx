import { SettingsScreen } from '@/settings/SettingsScreen';
import { ServicesProvider } from '@/ui/serviceContext';

import { APP_SERVICES } from './appServices';

/** Settings, handed the other features' clients it tests the connections with. */
export function SettingsRoute() {
  return (
    <ServicesProvider overrides={APP_SERVICES}>
      <SettingsScreen />
    </ServicesProvider>
  );
}
