import { AppException } from '@/core/AppException';
import type { ApiConfig } from '@/records/ApiConfig';
import type { ImageConfig } from '@/records/ImageConfig';
import { LocalStore } from '@/store/LocalStore';

/**
 * The settings' part of the store in memory, which can be told to fail and records what was
 * written; a `LocalStore`, so it can stand in for the store service of the rendered screen.
 */
export class FakeStore extends LocalStore {
  api: ApiConfig | undefined;
  image: ImageConfig | undefined;
  tool: string | undefined;
  systemPrompt: string | undefined;
  failLoad = new Set<'api' | 'image' | 'tool'>();
  failSave = false;
  /** A sealed key is stored that no longer opens (it reads as absent). */
  unreadable = false;
  writes = 0;
  /** When set, saves wait for it. */
  gate: Promise<void> | undefined;

  override async hasUnreadableSecrets() {
    return this.unreadable;
  }
  override async loadApiConfig() {
    if (this.failLoad.has('api')) throw new Error('disk gone');
    return this.api;
  }
  override async loadImageConfig() {
    if (this.failLoad.has('image')) throw new Error('disk gone');
    return this.image;
  }
  override async loadToolKey() {
    if (this.failLoad.has('tool')) throw new Error('disk gone');
    return this.tool;
  }
  override async loadSystemPrompt() {
    return this.systemPrompt;
  }
  override async saveSystemPrompt(prompt: string) {
    await this.write();
    this.systemPrompt = prompt;
  }
  override async saveApiConfig(c: ApiConfig) {
    await this.write();
    this.api = c;
  }
  override async saveImageConfig(c: ImageConfig) {
    await this.write();
    this.image = c;
  }
  override async saveToolKey(k: string) {
    await this.write();
    this.tool = k;
  }
  private async write() {
    await this.gate;
    if (this.failSave) throw new AppException('写入失败');
    this.writes++;
  }
}
