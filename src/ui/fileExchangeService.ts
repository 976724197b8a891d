import { fileExchange, type FileExchange } from '@/platform/fileExchange';

import { serviceKey } from './services';

/**
 * Files out of and into the app: the share sheet (a download in the browser) and the file
 * picker. Its own module, so only the screens that exchange files load the platform's code.
 */
export const FileExchangeService = serviceKey<FileExchange>('files', () => fileExchange);
