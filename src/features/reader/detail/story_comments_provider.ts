// Fetches a story's reader comments ("/story/interaction").
import { CommentModel } from '../../../core/models/comment_model';
import { futureProvider } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { isJsonObject, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider, describeFailure } from '../../../services/api_client';

/**
 * The comments of one story in the server's order. A load that fails (no network, an error status, a refusal,
 * a body that is no object) is the member's error, so the list can say it did not sync instead of claiming
 * there are no comments; a single malformed comment is left out and the others still show.
 */
export const storyCommentsProvider = futureProvider.family<CommentModel[], string>(
  async (ref, storyId) => {
    const client = ref.watch(apiClientProvider);
    let body: Record<string, unknown>;
    try {
      const answer = await client.get('/story/interaction', { params: { storyId } });
      body = JsonRead.map(answer.data, '评论');
    } catch (error) {
      console.debug(`[Comments Error] Failed to fetch comments: ${describeFailure(error)}`);
      throw error;
    }
    if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '评论加载失败'));
    const comments = Array.isArray(body.comments) ? body.comments : [];
    const list: CommentModel[] = [];
    for (const item of comments) {
      if (!isJsonObject(item)) continue;
      try {
        list.push(CommentModel.fromJson({ ...item }));
      } catch (error) {
        console.debug(`[Comments Error] Skipped a malformed comment: ${describeFailure(error)}`);
      }
    }
    return list;
  },
  { name: 'storyCommentsProvider' },
);
