// Placeholder until the screen is built: only its top bar.
import { placeholderScreen } from '@/ui/PlaceholderScreen';

export const ImageStudioScreen = placeholderScreen('AI 生图');
