import type { WritingModel, WritingModelsState } from './writing_models_provider';

/**
 * Whether a picker row is highlighted: the state names it or the server flags it. Row by row, so right after
 * a choice the tapped row and the one the server still flags are both highlighted until the reload.
 */
export function isModelHighlighted(state: WritingModelsState, model: WritingModel): boolean {
  return state.selectedModelId === model.id || model.selected;
}
