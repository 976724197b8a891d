import { copyText } from '@/platform/clipboard';
import { serviceKey } from '@/ui/services';

import { HotListService } from './HotListService';
import { LifeCalculatorService } from './LifeCalculatorService';
import { QuestionService } from './QuestionService';

/** The question client, made for the tool key read when the screen opened. */
export const QuestionClientService = serviceKey<(toolKey: string) => Pick<QuestionService, 'lookup'>>(
  'tools.question',
  () => (toolKey) => new QuestionService(toolKey),
);

export const HotListClientService = serviceKey<Pick<HotListService, 'loadPlatforms' | 'fetchHotList'>>(
  'tools.hotList',
  () => new HotListService(),
);

export const LifeCalculatorClientService = serviceKey<Pick<LifeCalculatorService, 'calculate'>>(
  'tools.lifeCalculator',
  () => new LifeCalculatorService(),
);

/** Puts a text on the system clipboard. */
export const ClipboardService = serviceKey<(text: string) => Promise<void>>('tools.clipboard', () => copyText);
