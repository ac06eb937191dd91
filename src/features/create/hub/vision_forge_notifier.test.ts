/*
 * Drives the image notifier through a real container and a real axios client whose adapter answers
 * from a table of replies by address. `setup` swaps in that client, an in-memory file store and a
 * recording session; the JPEG encoder is mocked and the date is frozen. A test registers a reply,
 * runs a generation or an upload, then compares the returned address with the requests, the state,
 * the session and the temporary files.
 */
import axios, { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import type { JsonMap } from '../../../core/utils/json_read';
import { createMemoryFileStore, fileStoreProvider } from '../../../platform/file_store';
import { compressToJpeg } from '../../../platform/jpeg';
import { apiClientProvider } from '../../../services/api_client';
import { authProvider, UserState } from '../../../services/auth';
import { companionProvider } from '../../../services/companion_service';
import { FixedSession, type Reply, replyAdapter } from '../../../test/scripted_client';
import { VisionForgeState, visionForgeProvider } from './vision_forge_notifier';

// Vitest hoists this above the imports, so the notifier gets the mock as well. Without a value set
// by the test the mock gives undefined, which the notifier handles like a picture it cannot
// re-encode.
vi.mock('../../../platform/jpeg', () => ({ compressToJpeg: vi.fn() }));

/**
 * Temporary file names contain `Date.now()`, so a fixed time makes them predictable. Months count
 * from 0 here: 4 is May.
 */
const NOW = Date.UTC(2025, 4, 1, 9, 0, 0);

/** A session the test sets, recording what the image service asks of it. */
class SessionStub extends FixedSession {
  readonly profileUpdates: JsonMap[] = [];
  profileFetches = 0;

  /**
   * Applies the change as well as recording it and keeps the token, so the session still belongs
   * to the same account afterwards.
   */
  updateProfile(user: JsonMap): void {
    this.profileUpdates.push(user);
    this.state = new UserState({ token: this.state.token, user });
  }

  async fetchProfile(): Promise<void> {
    this.profileFetches += 1;
  }
}

interface Sent {
  url: string;
  data: unknown;
}

const author = new UserState({
  token: 'token-u1',
  user: { id: 'u1', username: '潮汐', avatar: '/uploads/old.png' },
});

function setup(session: UserState = author) {
  const sent: Sent[] = [];
  // Companion reloads are a side effect of some operations, so their answer is registered up
  // front; `reply` adds or replaces entries.
  const replies = new Map<string, (sent: Sent) => Reply | Promise<Reply>>([
    ['/companion', () => ({ data: { success: true, companion: { id: 'c1' } } })],
  ]);
  const client = axios.create({
    adapter: replyAdapter((config) => {
      const request = { url: config.url ?? '', data: config.data };
      // Recorded before the answer is looked up, so a request that fails still counts in `sent`.
      sent.push(request);
      return (replies.get(request.url) ?? (() => new Error(`no reply for ${request.url}`)))(request);
    }),
  });
  const files = createMemoryFileStore();
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(client),
      fileStoreProvider.overrideWithValue(files),
      authProvider.overrideWith(() => new SessionStub(session)),
    ],
  });
  return {
    sent,
    files,
    forge: container.read(visionForgeProvider.notifier),
    // These are functions because each change puts a new state object in place; a value taken once
    // would go stale.
    state: () => container.read(visionForgeProvider),
    session: () => container.read(authProvider.notifier) as SessionStub,
    companion: () => container.read(companionProvider),
    reply(url: string, answer: (sent: Sent) => Reply | Promise<Reply>) {
      replies.set(url, answer);
    },
    sentTo: (url: string) => sent.filter((request) => request.url === url),
  };
}

/**
 * Lets one turn of the event loop pass for reloads the notifier starts without awaiting. It needs
 * the real `setTimeout`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Returns a function, so the result can be registered as a reply or called on the spot inside a
 * longer one.
 */
const generated =
  (url: string | undefined, extra: JsonMap = {}) =>
  () => ({ data: { success: true, url, ...extra } });

beforeEach(() => {
  // Faking just `Date` keeps real timers running; with those faked too, `flush` would wait
  // forever.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Drops the result an earlier test gave the encoder, along with its recorded calls.
  vi.mocked(compressToJpeg).mockReset();
});
afterEach(() => vi.useRealTimers());

describe('VisionForgeState.copyWith', () => {
  it('keeps what is not given and clears the billing only when asked', () => {
    const state = new VisionForgeState(false, '/uploads/a.png', { cost: 3 });
    expect(state.copyWith(true)).toEqual(new VisionForgeState(true, '/uploads/a.png', { cost: 3 }));
    expect(state.copyWith(false, { lastGeneratedUrl: '/uploads/b.png' }).lastGeneratedUrl).toBe(
      '/uploads/b.png',
    );
    // `clearBilling` wins over a billing passed in the same call: the cost of 9 is ignored.
    expect(state.copyWith(false, { clearBilling: true, lastBilling: { cost: 9 } }).lastBilling).toBeNull();
  });
});

describe('forgeImage', () => {
  it('returns null without a signed-in user, sending nothing and changing nothing', async () => {
    const { forge, sent, state } = setup(new UserState());
    expect(await forge.forgeImage('海边的灯塔', 'COVER', { storyId: 's1' })).toBeNull();
    expect(sent).toEqual([]);
    expect(state()).toEqual(new VisionForgeState());
  });

  it('sends the prompt with nulls for what is not given and keeps the address and a copy of the billing', async () => {
    const { forge, sentTo, state, reply } = setup();
    const billing = { actualCost: 5 };
    let during: VisionForgeState | null = null;
    reply('/ai/image/generate', () => {
      // Captured while the server is answering, since loading has already ended by the time the
      // call returns.
      during = state();
      return generated('/uploads/cover.png', { billing })();
    });
    expect(await forge.forgeImage('海边的灯塔', 'COVER', { storyId: 's1' })).toBe('/uploads/cover.png');
    // Axios has serialised the body by now, so this compares text: key order matters, and the
    // nulls must really be sent, as undefined members would vanish from the JSON.
    expect(sentTo('/ai/image/generate')[0].data).toBe(
      JSON.stringify({
        prompt: '海边的灯塔',
        type: 'COVER',
        storyId: 's1',
        chapterId: null,
        characterId: null,
        autoApply: true,
      }),
    );
    expect(during).toMatchObject({ isLoading: true });
    expect(state()).toEqual(new VisionForgeState(false, '/uploads/cover.png', { actualCost: 5 }));
    // The state must hold its own object, so that a later change to the answer's billing cannot
    // reach it.
    expect(state().lastBilling).not.toBe(billing);
  });

  it('clears the previous billing when the new answer has none', async () => {
    const { forge, state, reply } = setup();
    reply('/ai/image/generate', generated('/uploads/1.png', { billing: { cost: 2 } }));
    await forge.forgeImage('一', 'CHAPTER_COVER', { chapterId: 'c1' });
    // A billing that is no object reads as null, and `copyWith` takes null as "keep". The cost of
    // 2 disappears because the billing is cleared before the request goes out.
    reply('/ai/image/generate', generated('/uploads/2.png', { billing: 'not an object' }));
    await forge.forgeImage('二', 'CHAPTER_COVER', { chapterId: 'c1' });
    expect(state()).toEqual(new VisionForgeState(false, '/uploads/2.png', null));
  });

  it('returns null for a success without an address and keeps the previous one', async () => {
    const { forge, state, reply } = setup();
    reply('/ai/image/generate', generated('/uploads/1.png'));
    await forge.forgeImage('一', 'COVER', { storyId: 's1' });
    reply('/ai/image/generate', generated(undefined));
    expect(await forge.forgeImage('二', 'COVER', { storyId: 's1' })).toBeNull();
    // The returned value and the state differ here: null goes to the caller, while `copyWith`
    // keeps '/uploads/1.png'.
    expect(state().lastGeneratedUrl).toBe('/uploads/1.png');
  });

  it.each([
    [
      'the code table',
      { success: false, code: 'IMAGE_SERVICE_UNAVAILABLE' },
      '图像生成服务暂时繁忙，请稍后重试',
    ],
    ['the server text', { success: false, userMessage: '提示词含有敏感内容' }, '提示词含有敏感内容'],
    ['the fallback', { success: false }, '生成失败'],
  ])('fails a refused generation with %s and ends loading', async (_name, body, message) => {
    const { forge, state, reply } = setup();
    reply('/ai/image/generate', generated('/uploads/1.png', { billing: { cost: 1 } }));
    await forge.forgeImage('一', 'COVER', { storyId: 's1' });
    reply('/ai/image/generate', () => ({ data: body }));
    const failure = await forge.forgeImage('二', 'COVER', { storyId: 's1' }).catch((error: unknown) => error);
    expect(ErrorHandler.getMessage(failure)).toBe(message);
    // The failed attempt leaves the earlier address alone, but the earlier billing is gone, as it
    // was cleared at the start.
    expect(state()).toEqual(new VisionForgeState(false, '/uploads/1.png', null));
  });

  it('passes a transport failure on unchanged', async () => {
    const { forge, state, reply } = setup();
    const offline = new Error('offline');
    reply('/ai/image/generate', () => offline);
    // `toBe` asks for the very same error object, so wrapping it on the way would fail.
    await expect(forge.forgeImage('一', 'AVATAR')).rejects.toBe(offline);
    expect(state().isLoading).toBe(false);
  });

  it('puts an applied avatar into the session and reloads the profile', async () => {
    const { forge, session, reply } = setup();
    reply('/ai/image/generate', generated('/uploads/new.png'));
    await forge.forgeImage('头像', 'AVATAR');
    // The id and username come from the user read before the request; the new address replaces
    // '/uploads/old.png'.
    expect(session().profileUpdates).toEqual([{ id: 'u1', username: '潮汐', avatar: '/uploads/new.png' }]);
    expect(session().profileFetches).toBe(1);
  });

  it('reloads the companion after an applied companion avatar', async () => {
    const { forge, sentTo, reply } = setup();
    reply('/ai/image/generate', generated('/uploads/companion.png'));
    await forge.forgeImage('伙伴', 'COMPANION');
    // The companion reload is not awaited by `forgeImage`, so its request may go out after the
    // call has returned.
    await flush();
    expect(sentTo('/companion')).toHaveLength(1);
  });

  it('reloads after an applied image whose answer carries no address, writing no avatar itself', async () => {
    const { forge, session, sentTo, reply } = setup();
    reply('/ai/image/generate', generated(undefined));
    expect(await forge.forgeImage('头像', 'AVATAR')).toBeNull();
    expect(await forge.forgeImage('伙伴', 'COMPANION')).toBeNull();
    await flush();
    expect(session().profileUpdates).toEqual([]);
    expect(session().profileFetches).toBe(1);
    expect(sentTo('/companion')).toHaveLength(1);
  });

  it.each(['AVATAR', 'COMPANION'] as const)('applies nothing for %s without auto-apply', async (type) => {
    const { forge, session, sentTo, reply } = setup();
    reply('/ai/image/generate', generated('/uploads/x.png'));
    // `autoApply` has to be passed as false, since leaving it out means true.
    expect(await forge.forgeImage('草图', type, { autoApply: false })).toBe('/uploads/x.png');
    await flush();
    expect(session().profileUpdates).toEqual([]);
    expect(session().profileFetches).toBe(0);
    expect(sentTo('/companion')).toHaveLength(0);
  });

  it('does not put an avatar into a session that changed while the image was drawn', async () => {
    const { forge, session, reply } = setup();
    // A placeholder until the reply runs and puts the real resolver here.
    let release: () => void = () => {};
    reply(
      '/ai/image/generate',
      () => new Promise<Reply>((resolve) => (release = () => resolve(generated('/uploads/u1.png')()))),
    );
    const drawing = forge.forgeImage('头像', 'AVATAR');
    // The request must have reached the adapter before `release` is called; otherwise the
    // placeholder would run and the drawing would never end.
    await flush();
    // The ids are compared when the answer arrives: 'u2' is not 'u1', so the avatar is not
    // applied, yet the caller still gets the address.
    session().state = new UserState({ token: 'token-u2', user: { id: 'u2' } });
    release();
    expect(await drawing).toBe('/uploads/u1.png');
    expect(session().profileUpdates).toEqual([]);
    expect(session().state.user).toEqual({ id: 'u2' });
  });
});

describe('avatar uploads', () => {
  // The name carries folders, so a test can see that the part after the last "/" is what gets
  // sent.
  const picked = () => new File([new Uint8Array([1, 2, 3])], 'DCIM/camera/photo.png', { type: 'image/png' });
  // Its bytes differ from those of the picked file, which shows which of the two was uploaded.
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 9])], { type: 'image/jpeg' });

  // Reads the file back out of the captured form, with its bytes as a plain array that `toEqual`
  // can compare.
  async function uploaded(sent: Sent) {
    const file = (sent.data as FormData).get('file') as File;
    return { name: file.name, bytes: [...new Uint8Array(await file.arrayBuffer())] };
  }

  it.each([
    ['uploadAvatar', '/user/avatar', 'compressed_'],
    ['uploadCompanionAvatar', '/companion/avatar', 'compressed_companion_'],
  ] as const)(
    '%s sends the re-encoded JPEG as "file" and deletes it afterwards',
    async (operation, path, prefix) => {
      const { forge, sentTo, files, reply, state } = setup();
      vi.mocked(compressToJpeg).mockResolvedValue(jpeg);
      let temporaryDuringUpload: string[] = [];
      reply(path, async () => {
        // Listed from within the reply because the file exists just for the length of the request;
        // after the upload the folder is empty again.
        temporaryDuringUpload = (await files.list('temporary', '')).map((entry) => entry.name);
        return generated('/uploads/avatar.jpg')();
      });
      expect(await forge[operation](picked())).toBe('/uploads/avatar.jpg');
      expect(compressToJpeg).toHaveBeenCalledWith(expect.any(Blob), { quality: 80, minSide: 500 });
      expect(temporaryDuringUpload).toEqual([`${prefix}${NOW}.jpg`]);
      expect(await uploaded(sentTo(path)[0])).toEqual({
        name: `${prefix}${NOW}.jpg`,
        bytes: [0xff, 0xd8, 0xff, 9],
      });
      expect(await files.list('temporary', '')).toEqual([]);
      expect(state()).toMatchObject({ isLoading: false, lastGeneratedUrl: '/uploads/avatar.jpg' });
    },
  );

  it('uploads the chosen picture unchanged under its own name when it cannot be re-encoded', async () => {
    const { forge, sentTo, reply, files } = setup();
    // The encoder fails before anything is written, so the original goes out and there is no
    // temporary file to delete.
    vi.mocked(compressToJpeg).mockRejectedValue(new Error('cannot decode'));
    reply('/user/avatar', generated('/uploads/avatar.png'));
    await forge.uploadAvatar(picked());
    expect(await uploaded(sentTo('/user/avatar')[0])).toEqual({ name: 'photo.png', bytes: [1, 2, 3] });
    expect(await files.list('temporary', '')).toEqual([]);
  });

  it('reloads the profile after an avatar upload and the companion after a companion avatar upload', async () => {
    const { forge, session, sentTo, reply } = setup();
    vi.mocked(compressToJpeg).mockResolvedValue(jpeg);
    reply('/user/avatar', generated('/uploads/a.jpg'));
    reply('/companion/avatar', generated('/uploads/c.jpg'));
    await forge.uploadAvatar(picked());
    await flush();
    // Each pair holds profile fetches and companion requests so far. The counts add up over both
    // uploads: [1, 0], then [1, 1].
    expect([session().profileFetches, sentTo('/companion').length]).toEqual([1, 0]);
    await forge.uploadCompanionAvatar(picked());
    await flush();
    expect([session().profileFetches, sentTo('/companion').length]).toEqual([1, 1]);
  });

  it('keeps the billing of the last generation', async () => {
    const { forge, state, reply } = setup();
    vi.mocked(compressToJpeg).mockResolvedValue(jpeg);
    reply('/ai/image/generate', generated('/uploads/g.png', { billing: { cost: 4 } }));
    reply('/user/avatar', generated('/uploads/a.jpg'));
    // Unlike a generation, an upload starts without clearing the billing, so the cost of 4
    // outlives it while the address moves on.
    await forge.forgeImage('头像', 'AVATAR', { autoApply: false });
    await forge.uploadAvatar(picked());
    expect(state()).toEqual(new VisionForgeState(false, '/uploads/a.jpg', { cost: 4 }));
  });

  it.each([
    ['a refusal with the server text', () => ({ data: { success: false, message: '图片过大' } }), '图片过大'],
    ['a refusal without text', () => ({ data: { success: false } }), '上传失败'],
  ])(
    'fails on %s, ends loading, reloads nothing and still deletes the temporary file',
    async (_name, answer, message) => {
      const { forge, state, files, session, reply } = setup();
      vi.mocked(compressToJpeg).mockResolvedValue(jpeg);
      reply('/user/avatar', answer);
      const failure = await forge.uploadAvatar(picked()).catch((error: unknown) => error);
      expect(ErrorHandler.getMessage(failure)).toBe(message);
      expect(state().isLoading).toBe(false);
      // The profile is fetched after the upload has returned, so an upload that throws skips it.
      expect(session().profileFetches).toBe(0);
      expect(await files.list('temporary', '')).toEqual([]);
    },
  );

  it('deletes the temporary file when the request itself fails', async () => {
    const { forge, files, reply } = setup();
    vi.mocked(compressToJpeg).mockResolvedValue(jpeg);
    // A 413 rejects the post itself, before any body is examined, so the deletion has to happen on
    // that path too.
    reply('/companion/avatar', () => ({ status: 413, data: 'too large' }));
    await expect(forge.uploadCompanionAvatar(picked())).rejects.toBeInstanceOf(AxiosError);
    expect(await files.list('temporary', '')).toEqual([]);
  });
});
