// Placeholder until the screen is built: only its top bar.
import { placeholderScreen } from '@/ui/PlaceholderScreen';

export const WebPageScreen = placeholderScreen('网页预览');
