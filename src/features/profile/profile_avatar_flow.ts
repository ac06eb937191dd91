import type { ProviderReader } from '../../core/state';
import { BillingNotice } from '../../core/utils/billing_notice';
import { ErrorHandler } from '../../core/utils/error_handler';
import { fileStoreProvider } from '../../platform/file_store';
import { describeFailure, resolveServerAddress } from '../../services/api_client';
import { downloadFile } from '../../services/file_download';
import { pickAlbumPicture, type Shown, say } from '../create/hub/picture_flow';
import { visionForgeProvider } from '../create/hub/vision_forge_notifier';

/** Uploads a picture as the user's avatar; the image service then reloads the profile. */
export async function uploadFinalAvatar(reader: ProviderReader, file: Blob, shown: Shown): Promise<void> {
  try {
    await reader.read(visionForgeProvider.notifier).uploadAvatar(file);
    say(shown, '头像已更新');
  } catch (error) {
    say(shown, `上传失败: ${ErrorHandler.getMessage(error)}`, true);
  }
}

/** Lets the user pick a picture from the album and uploads it as the picker gave it. */
export async function pickAndUploadAvatar(reader: ProviderReader, shown: Shown): Promise<void> {
  const file = await pickAlbumPicture(reader, shown);
  if (file === null || !shown()) return;
  await uploadFinalAvatar(reader, file, shown);
}

/**
 * Has the server draw an avatar from a description (charged, not applied by the server), downloads it
 * through the HTTP client, which sends the session only to the API origin, and uploads it.
 */
export async function generateAvatar(reader: ProviderReader, prompt: string, shown: Shown): Promise<void> {
  const forge = reader.read(visionForgeProvider.notifier);
  let file: Blob;
  const files = reader.read(fileStoreProvider);
  const name = `ai_avatar_${Date.now()}.jpg`;
  try {
    const url = await forge.forgeImage(prompt, 'AVATAR', { autoApply: false });
    if (url === null) return;
    say(
      shown,
      BillingNotice.appendCost('灵感捕获成功，正在准备裁剪...', {
        billing: reader.read(visionForgeProvider).lastBilling,
      }),
    );
    if (!shown()) return;
    file = await downloadFile(reader, resolveServerAddress(url), 'temporary', name);
  } catch (error) {
    console.debug(`[Avatar Flow Error] ${describeFailure(error)}`);
    say(shown, `生成流程中断: ${ErrorHandler.getMessage(error)}`, true);
    return;
  }
  try {
    if (shown()) await uploadFinalAvatar(reader, file, shown);
  } finally {
    await files.delete('temporary', name).catch(() => undefined);
  }
}
