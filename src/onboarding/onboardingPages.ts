import { introColors } from '@/ui/theme/colors';
import type { IconName } from '@/ui/Icon';

/** One page of the first-run introduction. */
export type OnboardingPage = {
  title: string;
  subtitle: string;
  /** Lines separated by line feeds. */
  description: string;
  /** The icon of the page art. */
  icon: IconName;
  /** The page gradient, first to second. */
  colors: readonly [string, string];
  /** Indicator and art glow. */
  accent: string;
};

/** The icon whose page art is drawn as the app logo instead. */
export const LOGO_ICON: IconName = 'auto-awesome';

/** Stops of the turning background, in order. */
export const BACKGROUND_COLORS = introColors.sky;

export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    title: 'Qovira AI',
    subtitle: '你的智能创作伙伴',
    description: '集AI对话、智能绘图、应用生成于一体\n开启全新的AI创作体验',
    icon: LOGO_ICON,
    colors: introColors.pages[0].colors,
    accent: introColors.pages[0].accent,
  },
  {
    title: 'AI 聊天',
    subtitle: '智能对话助手',
    description: '随时随地与AI对话\n解答疑惑，提供专业建议\n让AI成为你的贴心助手',
    icon: 'chat-bubble-outline',
    colors: introColors.pages[1].colors,
    accent: introColors.pages[1].accent,
  },
  {
    title: 'AI 生图',
    subtitle: '文字变图片',
    description: '输入文字描述，AI为你生成精美图片\n创意无限，一键实现\n让想象变为现实',
    icon: 'image',
    colors: introColors.pages[2].colors,
    accent: introColors.pages[2].accent,
  },
  {
    title: '生成应用',
    subtitle: '一句话创建应用',
    description: '描述你的需求\nAI自动生成小程序应用\n让开发变得简单高效',
    icon: 'apps',
    colors: introColors.pages[3].colors,
    accent: introColors.pages[3].accent,
  },
  {
    title: '工具宝箱',
    subtitle: '实用工具集合',
    description: '丰富的实用工具\n提升工作效率\n一站式解决日常需求',
    icon: 'build',
    colors: introColors.pages[4].colors,
    accent: introColors.pages[4].accent,
  },
];

export const PAGE_COUNT = ONBOARDING_PAGES.length;
export const LAST_PAGE = PAGE_COUNT - 1;

export function pageAt(index: number): OnboardingPage {
  const clamped = Math.max(0, Math.min(LAST_PAGE, Math.round(index)));
  return ONBOARDING_PAGES[clamped]!;
}
