// CONTRACT STUB: the records work replaces every body below; signatures are fixed.
import type { ApiConfig } from '@/chat/ApiConfig';
import type { ChatSession } from '@/chat/ChatSession';
import type { GeneratedImage } from '@/image/GeneratedImage';
import type { ImageConfig } from '@/image/ImageConfig';

/**
 * Named load and save operations over the preference store, one pair per stored
 * item. Loads of malformed data give the key's default; store failures reach the caller.
 */
export class LocalStore {
  loadSessions(): Promise<ChatSession[]> {
    throw new Error('not implemented');
  }
  saveSessions(sessions: readonly ChatSession[]): Promise<void> {
    throw new Error('not implemented');
  }
  loadCurrentSessionId(): Promise<string | undefined> {
    throw new Error('not implemented');
  }
  saveCurrentSessionId(id: string): Promise<void> {
    throw new Error('not implemented');
  }
  loadApiConfig(): Promise<ApiConfig | undefined> {
    throw new Error('not implemented');
  }
  saveApiConfig(config: ApiConfig): Promise<void> {
    throw new Error('not implemented');
  }
  loadImageConfig(): Promise<ImageConfig | undefined> {
    throw new Error('not implemented');
  }
  saveImageConfig(config: ImageConfig): Promise<void> {
    throw new Error('not implemented');
  }
  loadGeneratedImages(): Promise<GeneratedImage[]> {
    throw new Error('not implemented');
  }
  saveGeneratedImages(images: readonly GeneratedImage[]): Promise<void> {
    throw new Error('not implemented');
  }
  loadImageCount(): Promise<number> {
    throw new Error('not implemented');
  }
  saveImageCount(count: number): Promise<void> {
    throw new Error('not implemented');
  }
  loadAspectRatio(): Promise<string> {
    throw new Error('not implemented');
  }
  saveAspectRatio(ratio: string): Promise<void> {
    throw new Error('not implemented');
  }
  loadToolKey(): Promise<string | undefined> {
    throw new Error('not implemented');
  }
  saveToolKey(key: string): Promise<void> {
    throw new Error('not implemented');
  }
  hasSeenOnboarding(): Promise<boolean> {
    throw new Error('not implemented');
  }
  markOnboardingSeen(): Promise<void> {
    throw new Error('not implemented');
  }
}
