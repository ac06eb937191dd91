import { errors } from './envelope.ts';
import type { DemoStore } from './store.ts';

export interface WritingModelEntry {
  id: string;
  isDefault?: boolean;
  [key: string]: unknown;
}

/** The models on offer, from the configuration (a test empties or changes the list there). */
export function listedWritingModels(store: DemoStore): WritingModelEntry[] {
  const raw = store.config.writingModels;
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (entry): entry is WritingModelEntry =>
      typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string',
  );
}

export function isListedWritingModel(store: DemoStore, id: unknown): boolean {
  return typeof id === 'string' && listedWritingModels(store).some((model) => model.id === id);
}

/**
 * Every AI writing request may name a model; a named one must be on offer. Returns the id that applies: the
 * named one, else the user's stored choice, else the default.
 */
export function writingModelFor(
  store: DemoStore,
  userId: string,
  body: Record<string, unknown>,
): string | null {
  const named = body.writingModelId;
  if (named !== undefined && named !== null) {
    if (!isListedWritingModel(store, named)) {
      throw errors.badRequest(
        'INVALID_WRITING_MODEL',
        '所选创作模型不可用，请重新选择',
        'Unknown writingModelId',
      );
    }
    return named as string;
  }
  const stored = store.userSettings.get(userId)?.writingModelId;
  if (isListedWritingModel(store, stored)) return stored as string;
  const models = listedWritingModels(store);
  return (models.find((model) => model.isDefault === true) ?? models[0])?.id ?? null;
}
