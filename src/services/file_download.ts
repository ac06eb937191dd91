import type { ProviderReader } from '../core/state';
import { type FileDirectory, fileStoreProvider } from '../platform/file_store';
import { apiClientProvider } from './api_client';

/**
 * Downloads `address` through the app's HTTP client into `path` of `directory` and answers the file as a
 * blob of the type the server gave. The client sends the session only to the API origin, so a picture
 * from another host goes without credentials.
 */
export async function downloadFile(
  reader: ProviderReader,
  address: string,
  directory: FileDirectory,
  path: string,
): Promise<Blob> {
  const answer = await reader
    .read(apiClientProvider)
    .get<ArrayBuffer>(address, { responseType: 'arraybuffer' });
  const bytes = new Uint8Array(answer.data);
  await reader.read(fileStoreProvider).writeBytes(directory, path, bytes);
  const type = String(answer.headers['content-type'] ?? '')
    .split(';')[0]
    .trim();
  return new Blob([bytes], type ? { type } : {});
}
