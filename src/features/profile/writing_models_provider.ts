import { Notifier, notifierProvider, type ProviderReader } from '../../core/state';
import { ApiException, ErrorHandler } from '../../core/utils/error_handler';
import { type JsonMap, JsonRead, textForm } from '../../core/utils/json_read';
import { apiClientProvider, describeFailure } from '../../services/api_client';
import { authProvider, type UserState } from '../../services/auth';
import { settingsNotifierProvider } from './settings_notifier';

const LOAD_FAILED = '写作模型加载失败';
const SWITCH_FAILED = '模型切换失败';

/** The text form of a present, non-null value; the fallback otherwise (an empty text stays empty). */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** Whole prices without decimals, any other with exactly two. */
function formatPrice(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** One AI writing model the platform offers, with its price per million tokens. */
export class WritingModel {
  readonly id: string;
  readonly displayName: string;
  readonly description: string;
  readonly badge: string;
  /** Yuan per million input tokens. */
  readonly inputPrice: number;
  /** Yuan per million output tokens. */
  readonly outputPrice: number;
  /** The server marks this as the user's current model. */
  readonly selected: boolean;
  readonly isDefault: boolean;

  constructor(fields: {
    id: string;
    displayName?: string;
    description?: string;
    badge?: string;
    inputPrice?: number;
    outputPrice?: number;
    selected?: boolean;
    isDefault?: boolean;
  }) {
    this.id = fields.id;
    this.displayName = fields.displayName ?? '创作模型';
    this.description = fields.description ?? '';
    this.badge = fields.badge ?? '创作';
    this.inputPrice = fields.inputPrice ?? 0;
    this.outputPrice = fields.outputPrice ?? 0;
    this.selected = fields.selected ?? false;
    this.isDefault = fields.isDefault ?? false;
  }

  static fromJson(json: JsonMap): WritingModel {
    return new WritingModel({
      id: textOr(json.id, ''),
      displayName: textOr(json.displayName, '创作模型'),
      description: textOr(json.description, ''),
      badge: textOr(json.badge, '创作'),
      inputPrice: JsonRead.doubleValue(json.inputPrice),
      outputPrice: JsonRead.doubleValue(json.outputPrice),
      selected: json.selected === true,
      isDefault: json.isDefault === true,
    });
  }

  get priceText(): string {
    return `输入 ¥${formatPrice(this.inputPrice)} / 百万 token，输出 ¥${formatPrice(this.outputPrice)} / 百万 token`;
  }
}

/** The models on offer and the user's choice, as the server last reported them. */
export class WritingModelsState {
  readonly models: readonly WritingModel[];
  readonly selectedModelId: string | null;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  /** A notice the server sent with the list. */
  readonly warning: string | null;

  constructor(
    fields: {
      models?: readonly WritingModel[];
      selectedModelId?: string | null;
      isLoading?: boolean;
      errorMessage?: string | null;
      warning?: string | null;
    } = {},
  ) {
    this.models = fields.models ?? [];
    this.selectedModelId = fields.selectedModelId ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.warning = fields.warning ?? null;
  }

  copyWith(fields: {
    selectedModelId?: string | null;
    isLoading?: boolean;
    errorMessage?: string | null;
    clearError?: boolean;
  }): WritingModelsState {
    return new WritingModelsState({
      models: this.models,
      warning: this.warning,
      selectedModelId: fields.selectedModelId !== undefined ? fields.selectedModelId : this.selectedModelId,
      isLoading: fields.isLoading ?? this.isLoading,
      errorMessage: fields.clearError
        ? null
        : fields.errorMessage !== undefined
          ? fields.errorMessage
          : this.errorMessage,
    });
  }

  /**
   * The model that counts as chosen: the first listed one named by the choice or flagged by the server,
   * else the first listed, else none.
   */
  get selectedModel(): WritingModel | null {
    for (const model of this.models) {
      if (model.id === this.selectedModelId || model.selected) return model;
    }
    return this.models[0] ?? null;
  }
}

/**
 * The one client-side copy of the writing models and the user's choice. It starts over on every change of
 * account, so one account's choice never goes with the next one's AI requests.
 */
export class WritingModelsNotifier extends Notifier<WritingModelsState> {
  // Every load and choice takes the next ticket, and so does a change of account: only the newest lands, so
  // an older load can never undo a newer choice and nothing from the last account reaches this one.
  private latest = 0;
  // The choice whose PATCH is still out; a load answered meanwhile keeps showing it.
  private pendingChoice: string | null = null;

  build(): WritingModelsState {
    this.ref.listen(authProvider, (previous: UserState | undefined, next: UserState) => {
      if (accountOf(previous) === accountOf(next)) return;
      this.latest += 1;
      this.pendingChoice = null;
      this.state = new WritingModelsState();
    });
    return new WritingModelsState();
  }

  /** Loads the list and the choice; never fails: a failure keeps the last good list with the error text. */
  async fetchModels(): Promise<void> {
    const ticket = ++this.latest;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const answer = await this.ref.read(apiClientProvider).get('/ai/writing-models');
      const body = JsonRead.map(answer.data, '写作模型');
      if (body.success !== true) throw new ApiException(ErrorHandler.responseMessage(body, LOAD_FAILED));
      const models = Array.isArray(body.models)
        ? body.models
            .map((entry) => JsonRead.mapOrNull(entry))
            .filter((entry): entry is JsonMap => entry !== null)
            .map((entry) => WritingModel.fromJson(entry))
            .filter((model) => model.id !== '')
        : [];
      const served = body.selectedModelId == null ? null : textForm(body.selectedModelId);
      const warning = body.warning == null ? null : textForm(body.warning);
      if (ticket !== this.latest) return;
      this.state = new WritingModelsState({ models, selectedModelId: this.pendingChoice ?? served, warning });
    } catch (error) {
      console.warn(`[WritingModels] Load failed: ${describeFailure(error)}`);
      if (ticket !== this.latest) return;
      this.state = this.state.copyWith({ isLoading: false, errorMessage: ErrorHandler.getMessage(error) });
    }
  }

  /**
   * Makes the model the user's choice on the server; the choice shows at once. A refused or failed store puts
   * the previous choice back and is passed on. Once stored, the choice stands even when a reload fails.
   */
  async selectModel(modelId: string): Promise<void> {
    const previous = this.state;
    const ticket = ++this.latest;
    this.pendingChoice = modelId;
    this.state = previous.copyWith({ selectedModelId: modelId, clearError: true });
    try {
      const answer = await this.ref
        .read(apiClientProvider)
        .patch('/user/settings', { settings: { writingModelId: modelId } });
      const body = JsonRead.mapOrNull(answer.data);
      if (body?.success !== true) throw new ApiException(ErrorHandler.responseMessage(body, SWITCH_FAILED));
    } catch (error) {
      if (this.pendingChoice === modelId) this.pendingChoice = null;
      if (ticket === this.latest) {
        this.state = previous.copyWith({ errorMessage: ErrorHandler.getMessage(error) });
      }
      throw error;
    }
    if (ticket !== this.latest && this.pendingChoice !== modelId) return;
    if (this.pendingChoice === modelId) this.pendingChoice = null;
    await this.reloadSettings();
    await this.fetchModels();
  }

  // The settings page may be closed; the listener keeps its notifier alive until the reload is done.
  private async reloadSettings(): Promise<void> {
    const release = this.ref.container.listen(settingsNotifierProvider, () => {});
    try {
      await this.ref.container.read(settingsNotifierProvider.notifier).fetchSettingsData();
    } catch (error) {
      console.warn(`[WritingModels] Settings reload after a choice failed: ${describeFailure(error)}`);
    } finally {
      release();
    }
  }
}

function accountOf(session: UserState | undefined): string {
  if (!session?.token) return '';
  return textOr(session.user?.id, '?');
}

/** The writing models and the choice, kept for the whole run. */
export const writingModelsProvider = notifierProvider<WritingModelsNotifier, WritingModelsState>(
  () => new WritingModelsNotifier(),
  { keepAlive: true, name: 'writingModelsProvider' },
);

/**
 * An AI request body with the chosen model's id as "writingModelId", read at the moment the request is
 * built; without a model the key is left out.
 */
export function withWritingModel<T extends JsonMap>(
  reader: ProviderReader,
  body: T,
): T & { writingModelId?: string } {
  const model = reader.read(writingModelsProvider).selectedModel;
  return model ? { ...body, writingModelId: model.id } : { ...body };
}
