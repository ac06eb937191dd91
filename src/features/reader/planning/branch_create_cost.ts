// The price of a new branch as the server's configuration gives it, for every screen that shows it.
import { provider } from '../../../core/state';
import { type JsonMap, JsonRead } from '../../../core/utils/json_read';
import { systemConfigProvider } from '../../../services/system_config';

export const DEFAULT_BRANCH_COST = 50;

/** The price shown before the choice: the configured one, 50 without it. */
export function branchCreateCost(config: JsonMap | null | undefined): number {
  return JsonRead.integer(config?.branchCreateCost, DEFAULT_BRANCH_COST);
}

/** "branchCreateCost" of the configuration, 50 while there is none; the charged price is the answer's. */
export const branchCreateCostProvider = provider(
  (ref) => branchCreateCost(ref.watch(systemConfigProvider).value),
  {
    name: 'branchCreateCostProvider',
  },
);
