// Fetches the branches of one story as a tree ("/story/branch-tree"), in the server's order.
import { futureProvider } from '../../../core/state';
import { ErrorHandler } from '../../../core/utils/error_handler';
import { isJsonObject, JsonRead } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { BranchNode } from './branch_node';

/** The branches of a story; dropped when no page shows them. */
export const storyBranchTreeProvider = futureProvider.family<BranchNode[], string>(
  async (ref, storyId) => {
    const client = ref.watch(apiClientProvider);
    const answer = await client.get('/story/branch-tree', { params: { storyId } });
    const body = JsonRead.map(answer.data, '分支脉络');
    if (body.success !== true) throw new Error(ErrorHandler.responseMessage(body, '分支脉络加载失败'));
    const branches = Array.isArray(body.branches) ? body.branches : [];
    return branches.filter(isJsonObject).map((branch) => BranchNode.fromJson({ ...branch }));
  },
  { name: 'storyBranchTreeProvider' },
);
