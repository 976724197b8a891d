// First: starts the store's and the icon font's reads before the rest of the code is evaluated.
import '@/app/startReads';

import { registerRootComponent } from 'expo';

import { AppRoot } from '@/app/AppRoot';

// registerRootComponent calls AppRegistry.registerComponent and sets up the
// environment for both Expo Go and native builds.
registerRootComponent(AppRoot);
