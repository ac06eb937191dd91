/*
 * Runs `downloadFile` against a scripted server and checks both of its results, the returned blob
 * and the bytes left in the file store under the same directory and path. A failed download must
 * reject and leave no file behind.
 */
import { describe, expect, it } from 'vitest';
import { fileStoreProvider } from '../platform/file_store';
import { scriptedServer, testContainer } from '../test/scripted_client';
import { downloadFile } from './file_download';

describe('downloadFile', () => {
  it('stores the bytes under the given path and answers them as a blob', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const server = scriptedServer(() => ({ data: bytes.buffer }));
    const container = testContainer(server);
    const blob = await downloadFile(
      container,
      'https://cdn.example.com/a.png',
      'temporary',
      'ai_companion_1.jpg',
    );
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    expect(await container.read(fileStoreProvider).readBytes('temporary', 'ai_companion_1.jpg')).toEqual(
      bytes,
    );
    expect(server.requests[0].url).toBe('https://cdn.example.com/a.png');
  });

  it('fails when the download fails and stores nothing', async () => {
    // `downloadFile` writes only after its GET has resolved, so a 404 that rejects the request
    // ends the call before the store is touched.
    const server = scriptedServer(() => ({ status: 404, data: new ArrayBuffer(0) }));
    const container = testContainer(server);
    await expect(downloadFile(container, '/uploads/x.png', 'temporary', 'x.jpg')).rejects.toBeTruthy();
    expect(await container.read(fileStoreProvider).exists('temporary', 'x.jpg')).toBe(false);
  });
});
