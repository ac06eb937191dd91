/*
 * Pins down how reading-history records are parsed and how the provider serves them. One group
 * hands `fromJson` complete, empty and oddly typed records directly. The other runs the provider
 * in a container against a scripted server, so that the request sent and the list delivered can
 * both be checked while the session and the answer body vary.
 */
import { describe, expect, it } from 'vitest';
import { authProvider } from '../../../services/auth';
import {
  type FixedSession,
  SIGNED_IN,
  SIGNED_OUT,
  scriptedServer,
  settle,
  testContainer,
} from '../../../test/scripted_client';
import { LastReadModel, lastReadProvider } from './last_read_provider';

describe('LastReadModel', () => {
  it('reads a full record', () => {
    const model = LastReadModel.fromJson({
      storyId: 's1',
      branchId: 'b1',
      chapterId: 'c9',
      progress: '0.456',
      scrollOffset: 1280.5,
      updatedAt: '2030-01-01T00:00:00Z',
      story: { title: '雨夜来信', cover: '/uploads/covers/s1.svg' },
      branch: { name: '另一种结局' },
      chapter: { title: '来信', sequenceNumber: '12' },
    });
    // The texts '0.456' and '12' come out as numbers. `updatedAt` is in the input but has no field
    // here, and `toEqual` would fail if it were carried over.
    expect({ ...model }).toEqual({
      storyId: 's1',
      branchId: 'b1',
      chapterId: 'c9',
      title: '雨夜来信',
      cover: '/uploads/covers/s1.svg',
      branchName: '另一种结局',
      chapterTitle: '来信',
      sequenceNumber: 12,
      scrollOffset: 1280.5,
      progress: 0.456,
    });
  });

  // A wrongly typed `story`, `branch` or `chapter` reads as null, so its texts take the same
  // defaults as a missing one. An empty title counts as missing too.
  it.each([
    ['an empty record', {}],
    ['nested values that are not objects', { story: '雨夜', branch: ['主线'], chapter: 5 }],
    ['empty texts', { storyId: '', story: { title: '' }, branch: { name: '' }, chapter: { title: '' } }],
  ])('falls back for %s', (_name, json) => {
    expect({ ...LastReadModel.fromJson(json) }).toEqual({
      storyId: '',
      branchId: '',
      chapterId: '',
      title: '未知故事',
      cover: null,
      branchName: '主线',
      chapterTitle: '未命名章节',
      sequenceNumber: 0,
      scrollOffset: 0,
      progress: 0,
    });
  });

  it('turns non-text ids into text', () => {
    expect(LastReadModel.fromJson({ storyId: 42, chapterId: 7 })).toMatchObject({
      storyId: '42',
      chapterId: '7',
    });
  });
});

describe('lastReadProvider', () => {
  function setup(
    session = SIGNED_IN,
    data: unknown = { success: true, records: [{ storyId: 'a' }, 'x', { storyId: 'b' }] },
  ) {
    const server = scriptedServer(() => ({ data }));
    const container = testContainer(server, { session });
    // Stands in for a page that watches the list: the provider is dropped when nothing does.
    container.listen(lastReadProvider, () => {});
    return { server, container };
  }

  // The default answer holds 'x' between two objects; it is skipped without failing the rest.
  it('lists the object records in the server order', async () => {
    const { server, container } = setup();
    const records = await container.read(lastReadProvider.future);
    expect(server.requests.map((request) => request.url)).toEqual(['/user/last-read']);
    expect(records.map((record) => record.storyId)).toEqual(['a', 'b']);
  });

  it('sends nothing without a token', async () => {
    const { server, container } = setup(SIGNED_OUT);
    expect(await container.read(lastReadProvider.future)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['"success" is not true', { success: false, records: [{ storyId: 'a' }] }],
    ['"records" is not a list', { success: true, records: 'a' }],
  ])('gives an empty list when %s', async (_name, data) => {
    expect(await setup(SIGNED_IN, data).container.read(lastReadProvider.future)).toEqual([]);
  });

  it('fails with the format error of "最近阅读" for a body that is not an object', async () => {
    await expect(setup(SIGNED_IN, 'nope').container.read(lastReadProvider.future)).rejects.toThrow(
      '最近阅读 数据格式异常',
    );
  });

  it('empties the list on sign-out', async () => {
    const { container } = setup();
    await container.read(lastReadProvider.future);
    // The list is loaded before the session changes, so the empty value below comes from the
    // provider running again.
    (container.read(authProvider.notifier) as FixedSession).set(SIGNED_OUT);
    await settle();
    expect(container.read(lastReadProvider).value).toEqual([]);
  });
});
