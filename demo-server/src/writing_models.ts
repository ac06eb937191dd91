import { errors } from './envelope.ts';
import type { DemoStore } from './store.ts';

export interface WritingModelEntry {
  id: string;
  isDefault?: boolean;
  [key: string]: unknown;
}

type ConfigMap = Record<string, unknown>;

/** The models on offer, from the configuration (a test empties or changes the list there). */
export function listedWritingModels(config: ConfigMap): WritingModelEntry[] {
  const raw = config.writingModels;
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (entry): entry is WritingModelEntry =>
      typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string',
  );
}

export function isListedWritingModel(config: ConfigMap, id: unknown): boolean {
  return typeof id === 'string' && listedWritingModels(config).some((model) => model.id === id);
}

/** The default model: the one flagged, else the first listed; null with an empty list. */
export function defaultWritingModelId(config: ConfigMap): string | null {
  const models = listedWritingModels(config);
  return (models.find((model) => model.isDefault === true) ?? models[0])?.id ?? null;
}

export const unknownWritingModel = () =>
  errors.badRequest('INVALID_WRITING_MODEL', '所选创作模型不可用，请重新选择', 'Unknown writingModelId');

/**
 * The model an AI writing request runs on: the one it names, which must be on offer, else the user's stored
 * choice, else the default.
 */
export function writingModelFor(
  store: DemoStore,
  userId: string,
  body: Record<string, unknown>,
  config: ConfigMap,
): string | null {
  const named = body.writingModelId;
  if (named !== undefined && named !== null) {
    if (!isListedWritingModel(config, named)) throw unknownWritingModel();
    return named as string;
  }
  const stored = store.userSettings.get(userId)?.writingModelId;
  if (isListedWritingModel(config, stored)) return stored as string;
  return defaultWritingModelId(config);
}
