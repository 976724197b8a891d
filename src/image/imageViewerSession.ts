import type { GeneratedImage } from '@/records/GeneratedImage';

/** What the viewer is handed with its record: the three actions bound to that record. */
export type ImageViewerSession = {
  record: GeneratedImage;
  useAsReference(): void;
  regenerate(): void;
  /** Asks, over the studio, whether to delete the record. */
  delete(): void;
};

// Functions do not belong in navigation state, so the session waits here under the record's id.
const sessions = new Map<string, ImageViewerSession>();

export function setImageViewerSession(session: ImageViewerSession): string {
  sessions.set(session.record.id, session);
  return session.record.id;
}

export function imageViewerSession(imageId: string): ImageViewerSession | undefined {
  return sessions.get(imageId);
}

export function clearImageViewerSession(imageId: string, session?: ImageViewerSession): void {
  if (session === undefined || sessions.get(imageId) === session) sessions.delete(imageId);
}
