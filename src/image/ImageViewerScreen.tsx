// Placeholder until the screen is built: only its top bar.
import { placeholderScreen } from '@/ui/PlaceholderScreen';

export const ImageViewerScreen = placeholderScreen('图片详情');
