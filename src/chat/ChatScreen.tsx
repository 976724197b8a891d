// Placeholder until the screen is built: only its top bar.
import { placeholderScreen } from '@/ui/PlaceholderScreen';

export const ChatScreen = placeholderScreen('AI 聊天');
