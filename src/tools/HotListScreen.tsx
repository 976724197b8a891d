// Placeholder until the screen is built: only its top bar.
import { placeholderScreen } from '@/ui/PlaceholderScreen';

export const HotListScreen = placeholderScreen('今日热榜');
