/*
 * Renders the settings section over models fetched from a scripted server and checks its texts for
 * an empty list, a chosen model and a notice. A second group tests the highlight rule directly on
 * hand-built state, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ProviderContainer, ProviderScope } from '../../core/state';
import { scriptedServer, testContainer } from '../../test/scripted_client';
import { isModelHighlighted } from './writing_model_choice';
import { WritingModelSettingsSection } from './writing_model_settings_section';
import { WritingModel, WritingModelsState, writingModelsProvider } from './writing_models_provider';

// Unmounts the rendered tree, so that the document-wide queries of the next test don't find
// leftovers.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives the same successful answer to every request. The listener comes first to keep the provider
 * alive, and the models are fetched before the render, so the section can draw them at once.
 */
async function sectionWith(answer: Record<string, unknown>): Promise<ProviderContainer> {
  const server = scriptedServer(() => ({ data: { success: true, ...answer } }));
  const container = testContainer(server);
  container.listen(writingModelsProvider, () => {});
  await container.read(writingModelsProvider.notifier).fetchModels();
  render(
    <ProviderScope container={container}>
      <WritingModelSettingsSection />
    </ProviderScope>,
  );
  return container;
}

describe('WritingModelSettingsSection', () => {
  it('says no model is open yet and does not open a picker without models', async () => {
    await sectionWith({ models: [] });
    expect(screen.getByText('暂无可选创作模型')).toBeTruthy();
    expect(screen.getByText('由平台后台开放后即可选择。')).toBeTruthy();
    // The async `act` lets updates caused by the tap settle, so the check below would notice a
    // picker that opened.
    await act(async () => fireEvent.click(screen.getByTestId('settings-model-row')));
    expect(screen.queryByText('选择创作模型')).toBeNull();
  });

  // Model a comes first and has prices, so the texts can only come from b, picked by its id. Its
  // missing prices read as 0.
  it("names the chosen model with its price and shows the server's notice under the row", async () => {
    await sectionWith({
      models: [
        { id: 'a', displayName: '甲', inputPrice: 2, outputPrice: 0.5 },
        { id: 'b', displayName: '乙' },
      ],
      selectedModelId: 'b',
      warning: '部分模型维护中',
    });
    expect(screen.getByText('乙')).toBeTruthy();
    expect(screen.getByText('输入 ¥0 / 百万 token，输出 ¥0 / 百万 token')).toBeTruthy();
    expect(screen.getByText('部分模型维护中')).toBeTruthy();
  });

  it('leaves out a blank notice', async () => {
    await sectionWith({ models: [{ id: 'a', displayName: '甲' }], warning: '   ' });
    // Searches the whole document, so with a model present the section may render no paragraph at
    // all besides a notice.
    expect(document.querySelector('p')).toBeNull();
  });
});

describe('isModelHighlighted', () => {
  it('highlights both the row the server flags and the row the state names', () => {
    const flagged = new WritingModel({ id: 'a', selected: true });
    const named = new WritingModel({ id: 'b' });
    const other = new WritingModel({ id: 'c' });
    const state = new WritingModelsState({ models: [flagged, named, other], selectedModelId: 'b' });
    expect([flagged, named, other].map((model) => isModelHighlighted(state, model))).toEqual([
      true,
      true,
      false,
    ]);
    // The single selection goes to the flagged model even though `selectedModelId` is "b", unlike
    // the highlight, which accepts either.
    expect(state.selectedModel).toBe(flagged);
  });
});
