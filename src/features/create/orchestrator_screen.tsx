/*
 * Shows the shared placeholder page under the console's fixed title.
 */
import { PlaceholderPage } from '../../core/router/placeholder_page';

/** The orchestration console. */
export function OrchestratorScreen() {
  return <PlaceholderPage title="作者统筹台" />;
}

export default OrchestratorScreen;
