import type { RefObject } from 'react';

import type { PictureSource } from './preparePicture.types';

/** Phones paste and drop no files into a text field: nothing to listen for. */
export function usePictureDrop(_field: RefObject<unknown>, _take: (sources: PictureSource[]) => void): void {}
