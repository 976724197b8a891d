/**
 * Every key of the preference store. `theme_mode` is read and written by the theme controller.
 * `chat_sessions` is only read, by the one-time move of the conversations into the record space
 * (a head and pages of messages per conversation); `generated_images` likewise, by the move of the
 * pictures into one record each (see GalleryRecords).
 */
export const StoreKeys = {
  themeMode: 'theme_mode',
  hasSeenOnboarding: 'has_seen_onboarding',
  apiConfig: 'api_config',
  imageConfig: 'image_config',
  chatSessions: 'chat_sessions',
  currentSessionId: 'current_session_id',
  generatedImages: 'generated_images',
  imageCount: 'image_count',
  /** The studio's batch while any of its pictures is not made (its failures, for their "重试"); '' for none. */
  imageBatch: 'image_batch',
  aspectRatio: 'image_aspect_ratio',
  toolKey: 'xuexitong_key',
  /** true while the user has not yet been told that unreadable stored text was kept aside. */
  recoveryNotice: 'recovery_notice',
  /** Plain text beside `api_config`, so the configuration's JSON keeps its form. */
  systemPrompt: 'system_prompt',
  /** The chat services beyond the first (`api_config`), each key sealed on its own (see ChatServices). */
  chatServices: 'chat_services',
  /** The service and model in use, `{ serviceId, model }`. */
  chatChoice: 'chat_choice',
  /** The MCP servers, each one's request headers sealed on their own (see McpServers). */
  mcpServers: 'mcp_servers',
} as const;

/** The values whose stored text is sealed by the credential key. */
export const PROTECTED_KEYS = [StoreKeys.apiConfig, StoreKeys.imageConfig, StoreKeys.toolKey] as const;
export type ProtectedKey = (typeof PROTECTED_KEYS)[number];
