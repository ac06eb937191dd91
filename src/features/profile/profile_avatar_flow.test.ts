/*
 * Runs the AI avatar flow from prompt to upload against a scripted server and checks which
 * requests went out and which toasts appeared. The picture compressor, the toast and the secure
 * store are replaced, while the provider container and the flow are real. Each test calls start
 * first, since it creates the server, the container and the toast list that the assertions read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../common_widgets/custom_toast';
import type { ProviderContainer } from '../../core/state';
import { compressToJpeg } from '../../platform/jpeg';
import { createMemorySecureStore, secureStoreProvider } from '../../platform/secure_store';
import { apiOrigin } from '../../services/api_origin';
import { type ScriptedServer, scriptedServer, testContainer } from '../../test/scripted_client';
import { generateAvatar } from './profile_avatar_flow';

// Vitest hoists this above the imports, so the flow already receives the fake; start gives it a
// result.
vi.mock('../../platform/jpeg', () => ({ compressToJpeg: vi.fn() }));

let container: ProviderContainer;
let server: ScriptedServer;
let toasts: Array<[string, boolean]>;

afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * Takes the answer to the generation request, the one thing that differs between the tests.
 */
function start(generated: unknown) {
  vi.mocked(compressToJpeg).mockResolvedValue(new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }));
  toasts = [];
  // Toasts are recorded as message and error flag, so a test can check their order and kind
  // together.
  vi.spyOn(CustomToast, 'show').mockImplementation((message, options) => {
    toasts.push([message, options?.isError ?? false]);
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Answers are chosen by address: the generation, the avatar upload, the bytes of any picture
  // under /uploads/, and a plain profile for whatever else is requested.
  server = scriptedServer((request) => {
    if (request.url === '/ai/image/generate') return { data: generated };
    if (request.url === '/user/avatar') return { data: { success: true, url: '/uploads/avatar-new.jpg' } };
    if (request.url.includes('/uploads/')) return { data: new Uint8Array([9, 9, 9]).buffer };
    return { data: { success: true, user: { id: 'u1' } } };
  });
  container = testContainer(server, {
    overrides: [secureStoreProvider.overrideWithValue(createMemorySecureStore())],
  });
}

describe('the AI avatar flow', () => {
  it('reports the cost, downloads a server path from the API origin and uploads it', async () => {
    start({ success: true, url: '/uploads/gen/a.png', billing: { actualCost: 5 } });
    await generateAvatar(container, '  一只柴犬  ', () => true);
    // The prompt is expected with its outer spaces: the flow sends it as typed.
    expect(server.requests[0]).toMatchObject({
      url: '/ai/image/generate',
      body: { prompt: '  一只柴犬  ', type: 'AVATAR', autoApply: false },
    });
    // The server gave a bare path, so the download has to put the API origin in front of it.
    expect(server.requests.map((request) => request.url)).toContain(`${apiOrigin()}/uploads/gen/a.png`);
    expect(server.requests.some((request) => request.url === '/user/avatar')).toBe(true);
    expect(toasts).toEqual([
      ['灵感捕获成功，正在准备裁剪...，消耗 5 故事令', false],
      ['头像已更新', false],
    ]);
  });

  it('neither downloads nor uploads once the page has gone', async () => {
    start({ success: true, url: 'https://img.example.com/a.png' });
    let shown = true;
    const flow = generateAvatar(container, '柴犬', () => shown);
    // The call above has run up to its first wait, so the generation is already requested when the
    // page goes. What must stop is the rest: no download, no upload and no toast.
    shown = false;
    await flow;
    expect(server.requests.map((request) => request.url)).toEqual(['/ai/image/generate']);
    expect(toasts).toEqual([]);
  });

  it('ends in one error toast when the generation is refused', async () => {
    start({ success: false, userMessage: '故事令不足' });
    await generateAvatar(container, '柴犬', () => true);
    expect(toasts).toEqual([['生成流程中断: 故事令不足', true]]);
    // A single request shows that the refusal ended the flow before any download.
    expect(server.requests).toHaveLength(1);
  });
});
