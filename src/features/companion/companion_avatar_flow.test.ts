/*
 * Runs the avatar flow from generation through download to upload against a scripted server, with
 * toasts captured and JPEG compression made to fail. One case follows a paid picture through a
 * failed upload and a second try, the other a page that has closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '../../common_widgets/custom_toast';
import * as jpeg from '../../platform/jpeg';
import { type SentRequest, scriptedServer, settle, testContainer } from '../../test/scripted_client';
import {
  applyGeneratedCompanionAvatar,
  generateCompanionAvatar,
  pendingCompanionAvatarProvider,
} from './companion_avatar_flow';

const isGenerate = (request: SentRequest) => request.url === '/ai/image/generate';
const isUpload = (request: SentRequest) => request.url === '/companion/avatar';

/**
 * Asked anew at each upload, so a case can change the outcome midway while keeping the same
 * container and its pending picture.
 */
function setup(uploadFails: () => boolean) {
  const server = scriptedServer((request) => {
    if (isGenerate(request)) {
      return {
        data: { success: true, url: '/uploads/generated/g1.png', billing: { cost: 10, actualCost: 10 } },
      };
    }
    if (isUpload(request)) {
      return uploadFails()
        ? { status: 500, data: { success: false, userMessage: '存储服务繁忙' } }
        : { data: { success: true, url: '/uploads/companions/new.jpg' } };
    }
    if (request.method === 'GET' && request.url.endsWith('/uploads/generated/g1.png')) {
      return { data: new Uint8Array([1, 2, 3]).buffer };
    }
    return { data: { success: true, companion: { id: 'c1', name: '阿岚' } } };
  });
  return { server, container: testContainer(server) };
}

afterEach(() => vi.restoreAllMocks());

describe('generated companion avatars', () => {
  it('keeps a charged picture whose upload failed and applies it later without a new charge', async () => {
    // Compression rejects, yet uploads are still expected to reach the server.
    vi.spyOn(jpeg, 'compressToJpeg').mockRejectedValue(new Error('no canvas in node'));
    const toasts: string[] = [];
    vi.spyOn(CustomToast, 'show').mockImplementation((message) => void toasts.push(message));
    let failUpload = true;
    const { server, container } = setup(() => failUpload);

    await generateCompanionAvatar(container, '银发机械诗人', () => true);
    // autoApply is false because the flow downloads and uploads the picture itself.
    expect(server.requests.filter(isGenerate)[0].body).toMatchObject({ type: 'COMPANION', autoApply: false });
    // A server path is fetched from the server's origin, not from under "/api".
    const download = server.requests.find((request) => request.url.endsWith('/uploads/generated/g1.png'));
    expect(download?.url).not.toContain('/api/');
    expect(toasts).toEqual(['灵感捕获成功，正在准备裁剪...，消耗 10 故事令', '上传失败: 存储服务繁忙']);
    // The address is stored before the download starts and cleared only after a successful upload,
    // so the failure leaves it here.
    expect(container.read(pendingCompanionAvatarProvider)).toBe('/uploads/generated/g1.png');

    failUpload = false;
    await applyGeneratedCompanionAvatar(container, '/uploads/generated/g1.png', () => true);
    await settle();
    expect(toasts.at(-1)).toBe('伙伴头像已更新');
    // One generation means one charge; the two uploads are the failed one and the retry.
    expect(server.requests.filter(isGenerate)).toHaveLength(1);
    expect(server.requests.filter(isUpload)).toHaveLength(2);
    expect(container.read(pendingCompanionAvatarProvider)).toBeNull();
  });

  // The flow still runs and its upload succeeds; only the messages depend on the page being shown.
  it('says nothing once the page has gone', async () => {
    vi.spyOn(jpeg, 'compressToJpeg').mockRejectedValue(new Error('no canvas in node'));
    const show = vi.spyOn(CustomToast, 'show').mockImplementation(() => {});
    const { container } = setup(() => false);
    await generateCompanionAvatar(container, '银发机械诗人', () => false);
    expect(show).not.toHaveBeenCalled();
  });
});
