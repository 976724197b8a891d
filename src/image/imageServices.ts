import { pickPicture } from '@/platform/imagePicker';
import type { ImageConfig } from '@/records/ImageConfig';
import { serviceKey } from '@/ui/services';

import { ImageSaver, type ImageSaverService } from './service/ImageSaver';
import { ImageService } from './service/ImageService';
import type { StudioImageService } from './studio/ImageStudioState';
import { ImageViewerSessions } from './viewer/imageViewerSession';

/** The image client of a configuration; the studio makes one when it has read the configuration. */
export const ImageClientService = serviceKey<(config: ImageConfig) => StudioImageService>(
  'image client',
  () => (config) => new ImageService(config),
);

/** One picture from the phone's gallery; undefined when the user cancels. */
export const PicturePickerService = serviceKey<() => Promise<string | undefined>>('picture picker', () => pickPicture);

/** The phone's album: its permission and saving a picture into it. */
export const AlbumService = serviceKey<ImageSaverService>('album', () => ImageSaver);

// One registry for the whole app: the studio that leaves a session and the viewer that takes it
// are two screens, and each asks for the service on its own.
const viewerSessions = new ImageViewerSessions();

/** Where the studio hands the viewer its record and actions. */
export const ViewerSessionsService = serviceKey<ImageViewerSessions>('image viewer sessions', () => viewerSessions);
