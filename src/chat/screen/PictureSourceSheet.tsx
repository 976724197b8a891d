/*
 * Runs the adding of pictures to a question and draws the sheet that offers album or camera.
 * `usePicturePicking` owns the open state and the actions, and its result is also the props of
 * `PictureSourceSheet`. Where `canTakePhoto` holds, `add` opens the sheet, otherwise it goes
 * straight to choosing files. Both ways close the sheet first, then pass what they find to `take`
 * or show a notice on failure.
 */
import { useCallback, useState } from 'react';

import { failureOf, textOf } from '@/core/AppException';
import { canTakePhoto, pickPictures, takePhoto } from '@/platform/imagePicker';
import type { PictureSource } from '@/platform/preparePicture';
import { MAX_PICTURES_PER_QUESTION } from '@/records/recordLimits';
import { BottomSheet } from '@/ui/BottomSheet';
import { showNotice } from '@/ui/notices';
import { useColors } from '@/ui/theme/colors';

import type { ChatController } from './ChatController';
import { SheetEntry } from './CopySheet';

/**
 * Takes the place of the general camera failure text when the error's kind is `permission`, since
 * the user can act on it.
 */
export const CAMERA_REFUSED = '没有相机权限，无法拍照。请在系统设置中允许 Qovira 使用相机';

type Picking = {
  /** "添加图片": the sheet of album and camera on phones, the file chooser in the browser. */
  add: () => void;
  sheetOpen: boolean;
  fromAlbum: () => void;
  fromCamera: () => void;
  close: () => void;
};

/** How "添加图片" finds pictures; what is found goes to `take`. */
export function usePicturePicking(controller: ChatController, take: (sources: PictureSource[]) => void): Picking {
  const [sheetOpen, setSheetOpen] = useState(false);
  const fromAlbum = useCallback(() => {
    setSheetOpen(false);
    // Read at the moment of the tap, so the callback need not change with each picture. With two
    // pictures waiting, the picker is asked for two fewer than the maximum.
    const room = MAX_PICTURES_PER_QUESTION - controller.getSnapshot().pictures.length;
    if (room <= 0) return;
    // The failure handler is the second argument of `then`, so it covers the picking alone: an
    // error thrown by `take` is not reported as a failed choice.
    pickPictures(room).then(take, (error: unknown) =>
      showNotice({ kind: 'failure', text: `选择图片失败: ${textOf(error)}` }),
    );
  }, [controller, take]);
  const fromCamera = useCallback(() => {
    setSheetOpen(false);
    // A result without a photo is passed over with no notice. A photo is wrapped in an array
    // because `take` expects a list from either source.
    takePhoto().then(
      (photo) => photo && take([photo]),
      (error: unknown) =>
        showNotice({
          kind: 'failure',
          text: failureOf(error)?.kind === 'permission' ? CAMERA_REFUSED : `拍照失败: ${textOf(error)}`,
        }),
    );
  }, [take]);
  const add = useCallback(() => (canTakePhoto ? setSheetOpen(true) : fromAlbum()), [fromAlbum]);
  const close = useCallback(() => setSheetOpen(false), []);
  return { add, sheetOpen, fromAlbum, fromCamera, close };
}

/** On phones, where the pictures of a question come from: the album or the camera. */
export function PictureSourceSheet({ sheetOpen, fromAlbum, fromCamera, close }: Picking) {
  const colors = useColors();
  return (
    <BottomSheet visible={sheetOpen} onClose={close} label="添加图片">
      <SheetEntry icon="photo-library" label="从相册选择" color={colors.text} onPress={fromAlbum} />
      <SheetEntry icon="photo-camera" label="拍照" color={colors.text} onPress={fromCamera} />
    </BottomSheet>
  );
}
