// Fetches the author's withdrawal centre ("/user/withdrawals") and submits withdrawal requests.
import { futureProvider, type ProviderContainer } from '../../../core/state';
import { ApiException, ErrorHandler } from '../../../core/utils/error_handler';
import { JsonRead, textForm } from '../../../core/utils/json_read';
import { apiClientProvider } from '../../../services/api_client';
import { authProvider } from '../../../services/auth';
import { creatorStatsProvider } from '../hub/creator_stats_provider';
import { WithdrawalCenterData } from './withdrawal_models';

const LOAD_FAILED = '收益钱包加载失败';
const SUBMIT_FAILED = '提现申请提交失败';

/**
 * The centre as the server last sent it; dropped when no page shows it. A refused answer is a load error
 * carrying the server's reason, never an empty wallet: ¥0.00 and a form would misstate the earnings.
 */
export const withdrawalCenterProvider = futureProvider<WithdrawalCenterData>(
  async (ref) => {
    const session = ref.watch(authProvider);
    const client = ref.watch(apiClientProvider);
    // While the stored session is still being read there is no token yet, and the page is not signed out.
    if (session.isLoading) return new Promise<WithdrawalCenterData>(() => {});
    if (!session.token) throw new Error('未登录');
    const body = JsonRead.map((await client.get('/user/withdrawals')).data, '提现中心');
    if (body.success !== true) {
      const code = body.code === undefined || body.code === null ? null : textForm(body.code);
      throw new ApiException(ErrorHandler.responseMessage(body, LOAD_FAILED), code);
    }
    return WithdrawalCenterData.fromJson(body);
  },
  { name: 'withdrawalCenterProvider' },
);

type Scope = Pick<ProviderContainer, 'read' | 'invalidate'>;

/**
 * Requests the withdrawal of `amountFen` to the Alipay account as typed; the server checks amount, minimum,
 * account, balance and open requests. Answers the failure sentence, or null when the request was filed.
 */
export async function submitWithdrawal(
  scope: Scope,
  accountName: string,
  accountNo: string,
  amountFen: number,
): Promise<string | null> {
  try {
    const answer = await scope
      .read(apiClientProvider)
      .post('/user/withdrawals', { amountFen, accountName, accountNo });
    if (JsonRead.mapOrNull(answer.data)?.success !== true) {
      return ErrorHandler.responseMessage(answer.data, SUBMIT_FAILED);
    }
    scope.invalidate(withdrawalCenterProvider);
    scope.invalidate(creatorStatsProvider);
    return null;
  } catch (error) {
    return ErrorHandler.getMessage(error);
  }
}
