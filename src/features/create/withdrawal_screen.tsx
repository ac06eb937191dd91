import { PlaceholderPage } from '../../core/router/placeholder_page';

/** The creator's cash wallet and withdrawals. */
export function WithdrawalScreen() {
  return <PlaceholderPage title="收益钱包" />;
}

export default WithdrawalScreen;
