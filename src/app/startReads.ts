import { HOME_LOGO } from '@/menus/homeLogo';
import { prefetchBundledPicture } from '@/platform/prefetchPicture';
import { getPreferenceStore } from '@/store/PreferenceStore';
import { preloadIconFont } from '@/ui/iconFont';

// The reads the first screen waits for, started as this module is evaluated, before the rest
// of the app's code: the preference store (the introduction's flag, the appearance), the icon
// font (home's icons) and home's logo. They go on off the main thread while the code is
// evaluated; the screens ask again later and share the same load. A failure is left to them.
getPreferenceStore().catch(() => {});
preloadIconFont().catch(() => {});
prefetchBundledPicture(HOME_LOGO);
