import { fixedColors } from '@/ui/theme/colors';
import type { IconName } from '@/ui/Icon';

export type PictureAction = 'save' | 'delete' | 'useAsReference' | 'regenerate';

/** The four actions on a picture, as the card and the viewer both draw them: a coloured circle. */
export const PICTURE_ACTIONS: { readonly [A in PictureAction]: { label: string; icon: IconName; color: string } } = {
  save: { label: '保存', icon: 'download', color: fixedColors.accent },
  delete: { label: '删除', icon: 'delete', color: fixedColors.danger },
  useAsReference: { label: '用作参考', icon: 'pin-drop', color: fixedColors.success },
  regenerate: { label: '重新生成', icon: 'refresh', color: fixedColors.info },
};
