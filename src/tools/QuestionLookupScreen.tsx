// Placeholder until the screen is built: only its top bar.
import { placeholderScreen } from '@/ui/PlaceholderScreen';

export const QuestionLookupScreen = placeholderScreen('学习通查题');
