/*
 * Runs the revision provider against a scripted server, checking the stamp, the requests sent and
 * the failure path. Each test sets its response before the first read, because reading the future
 * sends the request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../core/state';
import { scriptedServer, testContainer } from '../../../test/scripted_client';
import { storyRevisionProvider } from './story_revision_provider';

let container: ProviderContainer;

afterEach(() => container.dispose());

describe('storyRevisionProvider', () => {
  it('reads the stamp beside "success", the empty text when it is missing', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond((request) => ({
      data:
        request.params.branchId === 'b1'
          ? { success: true, revision: 'r7', chapterCount: 3 }
          : { success: true },
    }));
    expect(
      (await container.read(storyRevisionProvider({ storyId: 's1', branchId: 'b1' }).future)).revision,
    ).toBe('r7');
    expect((await container.read(storyRevisionProvider({ storyId: 's1' }).future)).revision).toBe('');
    // A null branch is left out of the query, so the second request records empty params.
    expect(server.requests.map((request) => [request.url, request.params])).toEqual([
      ['/story/s1/revision', { branchId: 'b1' }],
      ['/story/s1/revision', {}],
    ]);
    // `toBe` compares identity: both keys normalise to a null branch, so the family must return
    // one shared provider.
    expect(storyRevisionProvider({ storyId: 's1', branchId: null })).toBe(
      storyRevisionProvider({ storyId: 's1' }),
    );
  });

  it('fails when the answer is not a success', async () => {
    const server = scriptedServer();
    container = testContainer(server);
    server.respond(() => ({ data: { success: false } }));
    // The body carries no message, so the error falls back to the provider's own text.
    await expect(container.read(storyRevisionProvider({ storyId: 's1' }).future)).rejects.toThrow(
      '作品版本加载失败',
    );
  });
});
