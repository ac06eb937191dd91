import type { JsonMap } from '../../../core/utils/json_read';
import type { IdeaMessage, PlanTexts, ScaleFigures, WritingPattern } from './genesis_values';

/** What the genesis wizard holds while it is open: the page and its step views both read it. */
export interface WizardState {
  step: number;
  tab: number;
  idea: string;
  messages: IdeaMessage[];
  isChatLoading: boolean;
  showDraftResume: boolean;
  masterPlan: JsonMap;
  isGeneratingPlan: boolean;
  isRegeneratingPlan: boolean;
  planTexts: PlanTexts;
  regeneration: string;
  pattern: WritingPattern;
  selectedGenre: string;
  scale: ScaleFigures;
  isManifesting: boolean;
  manifestError: string | null;
}
