// Steps the avatar flows of the profile and the companion share: telling the page how it went while it is
// still shown, and picking a picture from the album.
import { CustomToast } from '../../../common_widgets/custom_toast';
import type { ProviderReader } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { imagePickerProvider } from '../../../platform/image_picker';

/** Whether the page that started a flow is still there to hear about it. */
export type Shown = () => boolean;

export function say(shown: Shown, message: string, isError = false): void {
  if (shown()) CustomToast.show(message, { isError });
}

/** The picture picked from the album; null when none was picked or the picker failed, which is said. */
export async function pickAlbumPicture(reader: ProviderReader, shown: Shown): Promise<Blob | null> {
  try {
    return await reader.read(imagePickerProvider).pickImage();
  } catch (error) {
    say(shown, `无法读取图片：${ErrorHandler.getMessage(error)}`, true);
    return null;
  }
}
