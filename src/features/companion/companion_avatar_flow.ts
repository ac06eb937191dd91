import { Notifier, notifierProvider, type ProviderReader } from '../../core/state';
import { BillingNotice } from '../../core/utils/billing_notice';
import { ErrorHandler } from '../../core/utils/error_handler';
import { fileStoreProvider } from '../../platform/file_store';
import { resolveServerAddress } from '../../services/api_client';
import { authProvider, type UserState } from '../../services/auth';
import { downloadFile } from '../../services/file_download';
import { pickAlbumPicture, type Shown, say } from '../create/hub/picture_flow';
import { visionForgeProvider } from '../create/hub/vision_forge_notifier';

/**
 * A generated companion avatar that was paid for but never applied (its download or upload failed). It is
 * kept so the user can apply it again without paying twice; another account never sees it.
 */
export class PendingCompanionAvatar extends Notifier<string | null> {
  build(): string | null {
    this.ref.listen(authProvider, (previous: UserState | undefined, next: UserState) => {
      if (accountOf(previous) !== accountOf(next)) this.state = null;
    });
    return null;
  }

  set(url: string | null): void {
    this.state = url;
  }
}

function accountOf(session: UserState | undefined): string {
  return session?.token ? String(session.user?.id ?? '?') : '';
}

export const pendingCompanionAvatarProvider = notifierProvider<PendingCompanionAvatar, string | null>(
  () => new PendingCompanionAvatar(),
  { keepAlive: true, name: 'pendingCompanionAvatarProvider' },
);

/** Uploads a picture as the companion's avatar; the image service then reloads the companion. */
export async function uploadCompanionAvatarFile(
  reader: ProviderReader,
  file: Blob,
  shown: Shown,
): Promise<boolean> {
  try {
    await reader.read(visionForgeProvider.notifier).uploadCompanionAvatar(file);
    say(shown, '伙伴头像已更新');
    return true;
  } catch (error) {
    say(shown, `上传失败: ${ErrorHandler.getMessage(error)}`, true);
    return false;
  }
}

/** Lets the user pick a picture from the album and uploads it unchanged (the upload compresses it). */
export async function pickCompanionAvatar(reader: ProviderReader, shown: Shown): Promise<void> {
  const file = await pickAlbumPicture(reader, shown);
  if (file === null) return;
  await uploadCompanionAvatarFile(reader, file, shown);
}

/**
 * Fetches a generated picture from its address (a server path is resolved against the server's origin, not
 * under "/api") into a temporary file and uploads it. The picture stays pending until the upload succeeds.
 */
export async function applyGeneratedCompanionAvatar(
  reader: ProviderReader,
  url: string,
  shown: Shown,
): Promise<boolean> {
  const files = reader.read(fileStoreProvider);
  const name = `ai_companion_${Date.now()}.jpg`;
  let file: Blob;
  try {
    file = await downloadFile(reader, resolveServerAddress(url), 'temporary', name);
  } catch (error) {
    say(shown, `生成流程中断: ${ErrorHandler.getMessage(error)}`, true);
    return false;
  }
  try {
    const applied = await uploadCompanionAvatarFile(reader, file, shown);
    if (applied && reader.read(pendingCompanionAvatarProvider) === url) {
      reader.read(pendingCompanionAvatarProvider.notifier).set(null);
    }
    return applied;
  } finally {
    await files.delete('temporary', name).catch(() => undefined);
  }
}

/** Has the server draw a companion avatar from a description (charged), then applies it. */
export async function generateCompanionAvatar(
  reader: ProviderReader,
  description: string,
  shown: Shown,
): Promise<void> {
  const forge = reader.read(visionForgeProvider.notifier);
  let url: string | null;
  try {
    url = await forge.forgeImage(description, 'COMPANION', { autoApply: false });
  } catch (error) {
    say(shown, `生成流程中断: ${ErrorHandler.getMessage(error)}`, true);
    return;
  }
  if (url === null) return;
  reader.read(pendingCompanionAvatarProvider.notifier).set(url);
  const billing = reader.read(visionForgeProvider).lastBilling;
  say(shown, BillingNotice.appendCost('灵感捕获成功，正在准备裁剪...', { billing }));
  await applyGeneratedCompanionAvatar(reader, url, shown);
}
