import { Notifier, notifierProvider } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../../core/utils/json_read';
import { type FileStore, fileStoreProvider } from '../../../platform/file_store';
import { compressToJpeg } from '../../../platform/jpeg';
import { apiClientProvider } from '../../../services/api_client';
import { authProvider, type UserState } from '../../../services/auth';
import { companionProvider } from '../../../services/companion_service';

/** What an image is drawn for; "COVER" goes with a story id, "CHAPTER_COVER" with a chapter id. */
export type VisionImageType = 'AVATAR' | 'COMPANION' | 'COVER' | 'CHAPTER_COVER';

/** Avatar uploads are re-encoded at this JPEG quality… */
export const AVATAR_JPEG_QUALITY = 80;
/** …and scaled down no further than this on either side. */
export const AVATAR_MIN_SIDE = 500;

const TEMPORARY = 'temporary';

/** Whether an image job runs, and what the last one gave. */
export class VisionForgeState {
  constructor(
    /** A generation or an upload is running; screens disable their image actions meanwhile. */
    readonly isLoading = false,
    /** The address of the last generated or uploaded image. */
    readonly lastGeneratedUrl: string | null = null,
    /** The "billing" object of the last generation, for the cost notice. */
    readonly lastBilling: JsonMap | null = null,
  ) {}

  /** Values not given (or given as null) stay; `clearBilling` drops the billing. */
  copyWith(
    isLoading: boolean,
    changes: { lastGeneratedUrl?: string | null; lastBilling?: JsonMap | null; clearBilling?: boolean } = {},
  ): VisionForgeState {
    return new VisionForgeState(
      isLoading,
      changes.lastGeneratedUrl ?? this.lastGeneratedUrl,
      changes.clearBilling === true ? null : (changes.lastBilling ?? this.lastBilling),
    );
  }
}

export interface ForgeImageOptions {
  storyId?: string | null;
  chapterId?: string | null;
  /** With true the server itself puts the image on the story, chapter, user or companion. */
  autoApply?: boolean;
}

function isSameAccount(session: UserState, user: JsonMap): boolean {
  return Boolean(session.token) && session.user !== null && textForm(session.user.id) === textForm(user.id);
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
};

/** The name an upload goes by: the chosen file's own name after its last "/". */
function fileNameOf(file: Blob): string {
  const name = file instanceof File ? file.name : '';
  const last = name.slice(name.lastIndexOf('/') + 1);
  return last !== '' ? last : `image${EXTENSIONS[file.type] ?? ''}`;
}

/** The picture as a temporary JPEG file; null when it cannot be re-encoded or stored. */
async function compressToTemporaryFile(
  files: FileStore,
  file: Blob,
  prefix: string,
): Promise<{ name: string; blob: Blob } | null> {
  let bytes: Uint8Array;
  try {
    const jpeg = await compressToJpeg(file, { quality: AVATAR_JPEG_QUALITY, minSide: AVATAR_MIN_SIDE });
    bytes = new Uint8Array(await jpeg.arrayBuffer());
  } catch {
    return null;
  }
  const name = `${prefix}${Date.now()}.jpg`;
  try {
    await files.writeBytes(TEMPORARY, name, bytes);
    const stored = await files.readBytes(TEMPORARY, name);
    if (stored !== null) return { name, blob: new Blob([stored.slice()], { type: 'image/jpeg' }) };
  } catch {
    // Falls through to deleting whatever was written.
  }
  await files.delete(TEMPORARY, name).catch(() => undefined);
  return null;
}

/**
 * Asks the server's AI for images (avatars, companion avatars, story and chapter covers) and uploads the
 * avatar pictures a user chose. One state serves every screen; whichever operation ends last clears
 * `isLoading`. Failures reach the caller unchanged.
 */
export class VisionForgeNotifier extends Notifier<VisionForgeState> {
  build(): VisionForgeState {
    return new VisionForgeState();
  }

  /** The image's address, or null (also when signed out, without a request). */
  async forgeImage(
    prompt: string,
    type: VisionImageType,
    options: ForgeImageOptions = {},
  ): Promise<string | null> {
    const session = this.ref.read(authProvider);
    const user = session.user;
    if (user === null) return null;
    const autoApply = options.autoApply ?? true;
    this.state = this.state.copyWith(true, { clearBilling: true });
    try {
      const answer = await this.ref.read(apiClientProvider).post('/ai/image/generate', {
        prompt,
        type,
        storyId: options.storyId ?? null,
        chapterId: options.chapterId ?? null,
        characterId: null,
        autoApply,
      });
      const body = JsonRead.mapOrNull(answer.data);
      if (body?.success !== true) throw new Error(ErrorHandler.responseMessage(answer.data, '生成失败'));
      const url = JsonRead.nullableString(body.url);
      const billing = JsonRead.mapOrNull(body.billing);
      this.state = this.state.copyWith(false, {
        lastGeneratedUrl: url,
        lastBilling: billing === null ? null : { ...billing },
      });
      // Only for the account that asked: an answer that arrives after a sign-out or a change of user
      // must not put its avatar into another session.
      const current = this.ref.read(authProvider);
      if (autoApply && isSameAccount(current, user)) {
        if (type === 'AVATAR') {
          const auth = this.ref.read(authProvider.notifier);
          // Without an address the server's new avatar is unknown here; the profile fetch brings it.
          if (url !== null) auth.updateProfile({ ...user, avatar: url });
          void auth.fetchProfile();
        } else if (type === 'COMPANION') {
          void this.ref.read(companionProvider.notifier).fetchCompanion();
        }
      }
      return url;
    } catch (error) {
      this.state = this.state.copyWith(false);
      throw error;
    }
  }

  /** Uploads a chosen picture as the user's avatar; answers the new avatar's address or null. */
  async uploadAvatar(file: Blob): Promise<string | null> {
    const url = await this.upload(file, 'compressed_', '/user/avatar');
    void this.ref.read(authProvider.notifier).fetchProfile();
    return url;
  }

  /** Uploads a chosen picture as the companion's avatar; answers its address or null. */
  async uploadCompanionAvatar(file: Blob): Promise<string | null> {
    const url = await this.upload(file, 'compressed_companion_', '/companion/avatar');
    if (this.ref.read(authProvider).token) void this.ref.read(companionProvider.notifier).fetchCompanion();
    return url;
  }

  private async upload(file: Blob, prefix: string, path: string): Promise<string | null> {
    this.state = this.state.copyWith(true);
    const files = this.ref.read(fileStoreProvider);
    let temporary: string | null = null;
    try {
      const compressed = await compressToTemporaryFile(files, file, prefix);
      temporary = compressed?.name ?? null;
      const form = new FormData();
      form.append('file', compressed?.blob ?? file, compressed?.name ?? fileNameOf(file));
      const answer = await this.ref.read(apiClientProvider).post(path, form);
      const body = JsonRead.mapOrNull(answer.data);
      if (body?.success !== true) throw new Error(ErrorHandler.responseMessage(answer.data, '上传失败'));
      const url = JsonRead.nullableString(body.url);
      this.state = this.state.copyWith(false, { lastGeneratedUrl: url });
      return url;
    } catch (error) {
      this.state = this.state.copyWith(false);
      throw error;
    } finally {
      // The re-encoded copy is needed only for the request; left behind, every upload would keep one.
      if (temporary !== null) await files.delete(TEMPORARY, temporary).catch(() => undefined);
    }
  }
}

/** The image service, kept for the whole run. */
export const visionForgeProvider = notifierProvider<VisionForgeNotifier, VisionForgeState>(
  () => new VisionForgeNotifier(),
  { keepAlive: true, name: 'visionForgeProvider' },
);
