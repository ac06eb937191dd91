/*
 * Shows the shared placeholder page under one fixed title, the same for whichever project id is
 * passed in.
 */
import { PlaceholderPage } from '../../core/router/placeholder_page';

export interface OrchestratorProjectPanelProps {
  projectId: string;
}

/** One orchestrator project's workspace. */
export function OrchestratorProjectPanel(_props: OrchestratorProjectPanelProps) {
  return <PlaceholderPage title="灵感项目" />;
}

export default OrchestratorProjectPanel;
