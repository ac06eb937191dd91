// Fetches a story's reader comments ("/story/interaction"); every failure gives an empty list.
import { CommentModel } from '../../core/models/comment_model';
import { futureProvider } from '../../core/state';
import { isJsonObject, JsonRead } from '../../core/utils/json_read';
import { apiClientProvider, describeFailure } from '../../services/api_client';

/** The comments of one story in the server's order; one malformed comment empties the list. */
export const storyCommentsProvider = futureProvider.family<CommentModel[], string>(
  async (ref, storyId) => {
    const client = ref.watch(apiClientProvider);
    try {
      const answer = await client.get('/story/interaction', { params: { storyId } });
      const body = JsonRead.map(answer.data, '评论');
      if (body.success !== true) return [];
      const comments = Array.isArray(body.comments) ? body.comments : [];
      return comments.filter(isJsonObject).map((comment) => CommentModel.fromJson({ ...comment }));
    } catch (error) {
      console.debug(`[Comments Error] Failed to fetch comments: ${describeFailure(error)}`);
      return [];
    }
  },
  { name: 'storyCommentsProvider' },
);
