import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { provider } from '../core/state';
import { isAndroid } from './device';

/** Lets the user choose one picture from the device. */
export interface ImagePicker {
  /** The chosen picture, or null when the user backed out. */
  pickImage(): Promise<Blob | null>;
}

/** A file input opened by script; a dismissed chooser fires "cancel". */
function createWebImagePicker(): ImagePicker {
  return {
    pickImage: () =>
      new Promise<Blob | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      }),
  } satisfies ImagePicker;
}

// The plugin reports a dismissed gallery as an error whose message speaks of cancelling.
const cancelled = /cancel/i;

function createAndroidImagePicker(): ImagePicker {
  return {
    async pickImage() {
      let result: Awaited<ReturnType<typeof Camera.chooseFromGallery>>;
      try {
        result = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          limit: 1,
          correctOrientation: true,
        });
      } catch (error) {
        if (cancelled.test(error instanceof Error ? error.message : String(error))) return null;
        throw error;
      }
      const path = result.results[0]?.webPath;
      if (!path) return null;
      const response = await fetch(path);
      if (!response.ok) throw new Error(`Could not read the chosen picture (${response.status})`);
      return response.blob();
    },
  } satisfies ImagePicker;
}

/** Answers the pictures queued for it, one per call, then null; for tests. */
export function createMemoryImagePicker(queue: (Blob | null)[] = []) {
  const pending = [...queue];
  return {
    pending,
    pickImage: async () => pending.shift() ?? null,
  } satisfies ImagePicker & { pending: (Blob | null)[] };
}

export const imagePickerProvider = provider<ImagePicker>(
  () => (isAndroid() ? createAndroidImagePicker() : createWebImagePicker()),
  { keepAlive: true, name: 'imagePickerProvider' },
);
