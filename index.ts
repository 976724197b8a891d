import { registerRootComponent } from 'expo';

import { AppRoot } from '@/app/AppRoot';

// registerRootComponent calls AppRegistry.registerComponent and sets up the
// environment for both Expo Go and native builds.
registerRootComponent(AppRoot);
