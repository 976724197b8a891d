import type { GeneratedImage } from '@/records/GeneratedImage';

/** What the viewer is handed with its record: the three actions bound to that record. */
export type ImageViewerSession = {
  record: GeneratedImage;
  useAsReference(): void;
  regenerate(): void;
  /** Asks, over the studio, whether to delete the record. */
  delete(): void;
};

/**
 * The sessions waiting for their viewer. Functions do not belong in navigation state, so the
 * studio leaves a session here under the record's id and the viewer takes it by that id.
 */
export class ImageViewerSessions {
  private readonly sessions = new Map<string, ImageViewerSession>();

  put(session: ImageViewerSession): string {
    this.sessions.set(session.record.id, session);
    return session.record.id;
  }

  get(imageId: string): ImageViewerSession | undefined {
    return this.sessions.get(imageId);
  }

  /** Drops the session of `imageId`; given `session`, only when it is still the one waiting. */
  clear(imageId: string, session?: ImageViewerSession): void {
    if (session === undefined || this.sessions.get(imageId) === session) this.sessions.delete(imageId);
  }
}
