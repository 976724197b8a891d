import { ChatService } from '@/chat/turn/ChatService';
import { ImageService } from '@/image/service/ImageService';
import { SettingsClientsService } from '@/settings/settingsServices';
import { QuestionService } from '@/tools/QuestionService';
import { override, type ServiceOverride } from '@/ui/serviceContext';

/**
 * What the shell hands to screens that use another feature's client: settings tests the
 * connections with the real chat, image and tool clients.
 */
export const APP_SERVICES: readonly ServiceOverride[] = [
  override(SettingsClientsService, {
    chat: (config, systemPrompt) => new ChatService(config, { systemPrompt }),
    image: (config) => new ImageService(config),
    tool: (toolKey) => new QuestionService(toolKey),
  }),
];
