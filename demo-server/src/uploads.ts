import { randomBytes } from 'node:crypto';
import type { DemoRequestContext } from './context.ts';
import { DemoError, errors } from './envelope.ts';
import type { DemoStore } from './store.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

interface ImageKind {
  contentType: string;
  extension: string;
  matches: (bytes: Uint8Array) => boolean;
}

const ascii = (bytes: Uint8Array, from: number, text: string) =>
  [...text].every((ch, i) => bytes[from + i] === ch.charCodeAt(0));

// The declared type and file name come from the device and are not trusted; the bytes decide.
// SVG is not accepted: an uploaded SVG served from this origin could carry script.
const IMAGE_KINDS: ImageKind[] = [
  {
    contentType: 'image/jpeg',
    extension: 'jpg',
    matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    contentType: 'image/png',
    extension: 'png',
    matches: (b) => b[0] === 0x89 && ascii(b, 1, 'PNG') && b[4] === 0x0d && b[5] === 0x0a,
  },
  {
    contentType: 'image/gif',
    extension: 'gif',
    matches: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'),
  },
  {
    contentType: 'image/webp',
    extension: 'webp',
    matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'),
  },
];

export interface ImageUpload {
  bytes: Uint8Array;
  contentType: string;
  extension: string;
}

/** Reads the multipart field "file" as a raster image. */
export async function readImageUpload(c: DemoRequestContext): Promise<ImageUpload> {
  const missing = () =>
    errors.badRequest('FILE_REQUIRED', '请选择要上传的图片', 'Multipart field "file" is required');
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch {
    throw missing();
  }
  const file = form.file;
  if (!(file instanceof File) || file.size === 0) throw missing();
  if (file.size > MAX_UPLOAD_BYTES) {
    throw new DemoError(
      413,
      'FILE_TOO_LARGE',
      '上传的文件体积过大',
      `Files are limited to ${MAX_UPLOAD_BYTES} bytes`,
    );
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  const kind = IMAGE_KINDS.find((candidate) => candidate.matches(bytes));
  if (!kind) {
    throw new DemoError(
      415,
      'UNSUPPORTED_IMAGE',
      '仅支持 JPG、PNG、WEBP 或 GIF 图片',
      'Not a supported raster image',
    );
  }
  return { bytes, contentType: kind.contentType, extension: kind.extension };
}

/** Stores a picture under a name the server makes up and answers its "/uploads/…" address. */
export function saveUpload(
  store: DemoStore,
  folder: 'avatars' | 'companions' | 'generated',
  ownerId: string,
  image: ImageUpload,
  now: number,
): string {
  const path = `/uploads/${folder}/${ownerId}-${randomBytes(8).toString('hex')}.${image.extension}`;
  store.uploads.set(path, { bytes: image.bytes, contentType: image.contentType, ownerId, createdAt: now });
  return path;
}

/** Drops an earlier upload that a new picture replaced; seeded and generated pictures are left alone. */
export function dropReplacedUpload(store: DemoStore, previous: string | undefined, ownerId: string): void {
  if (!previous) return;
  const upload = store.uploads.get(previous);
  if (upload && upload.ownerId === ownerId && !previous.startsWith('/uploads/generated/')) {
    store.uploads.delete(previous);
  }
}
