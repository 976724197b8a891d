// Placeholder until the screen is built: only its top bar.
import { placeholderScreen } from '@/ui/PlaceholderScreen';

export const LifeCalculatorScreen = placeholderScreen('人生计算器');
