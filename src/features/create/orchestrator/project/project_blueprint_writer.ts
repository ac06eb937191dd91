import { type ProviderContainer, provider } from '../../../../core/state';
import { isJsonObject, type JsonMap } from '../../../../core/utils/json_read';
import { describeFailure } from '../../../../services/api_client';
import { callOrchestrator } from '../orchestrator_call';
import { orchestratorProjectDetailProvider } from '../orchestrator_project_detail_provider';

export type BlueprintWrite = 'saved' | 'refused' | 'failed' | 'unchanged';

/** A change of the document: the new document, or null when there is nothing to change. */
export type BlueprintChange = (document: JsonMap) => JsonMap | null;

type Container = Pick<ProviderContainer, 'read' | 'invalidate'>;

/**
 * Writes one project's blueprint, one write at a time. Each change is applied to the document last saved (or
 * last loaded while nothing is being written), so two quick edits never undo each other before the reload.
 * Before any document is known, the first write starts from the project's detail.
 */
export class BlueprintWriter {
  private base: JsonMap | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;

  constructor(
    private readonly container: Container,
    private readonly projectId: string,
  ) {}

  /** The document of a loaded detail; ignored while writes are queued, whose result it may not hold yet. */
  loaded(blueprint: JsonMap): void {
    if (this.pending === 0) this.base = blueprint;
  }

  save(change: BlueprintChange): Promise<BlueprintWrite> {
    this.pending += 1;
    const run = this.queue.then(async (): Promise<BlueprintWrite> => {
      try {
        const base = this.base ?? (await this.loadBase());
        if (base === null) return 'failed';
        const next = change({ ...base });
        if (next === null) return 'unchanged';
        const outcome = await callOrchestrator(this.container, 'Save blueprint', (api) =>
          api.saveBlueprint(this.projectId, next),
        );
        if (outcome.kind !== 'ok') return outcome.kind;
        this.base = next;
        this.container.invalidate(orchestratorProjectDetailProvider(this.projectId));
        return 'saved';
      } finally {
        this.pending -= 1;
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async loadBase(): Promise<JsonMap | null> {
    try {
      const detail = await this.container.read(orchestratorProjectDetailProvider(this.projectId).future);
      return detail.project.blueprint;
    } catch (error) {
      console.warn(`[Orchestrator] Project detail for a blueprint write failed: ${describeFailure(error)}`);
      return null;
    }
  }
}

/**
 * The one writer of a project's blueprint, shared by the project panel and the deduction chats bound to the
 * project, so that every write joins one queue. Held while a page of the project is open.
 */
export const blueprintWriterProvider = provider.family<BlueprintWriter, string>(
  (ref, projectId) => new BlueprintWriter(ref.container, projectId),
  { name: 'blueprintWriterProvider' },
);

export function sectionItems(document: JsonMap, key: string): JsonMap[] {
  const list = document[key];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function sameItem(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The place of `item` in the document's list: the place it was shown at when the item there is still the same,
 * else the first equal item (an earlier write moved it), else none.
 */
function placeOf(list: unknown[], index: number, item: JsonMap): number {
  if (sameItem(list[index], item)) return index;
  return list.findIndex((other) => sameItem(other, item));
}

/** Appends an item to a section; a missing section starts empty. */
export function appendItem(key: string, item: JsonMap): BlueprintChange {
  return (document) => {
    const list = Array.isArray(document[key]) ? [...(document[key] as unknown[])] : [];
    return { ...document, [key]: [...list, item] };
  };
}

/** Removes the one item shown at `index`, never a namesake elsewhere in the list. */
export function removeItem(key: string, index: number, item: JsonMap): BlueprintChange {
  return (document) => {
    const list = Array.isArray(document[key]) ? [...(document[key] as unknown[])] : [];
    const place = placeOf(list, index, item);
    if (place < 0) return null;
    list.splice(place, 1);
    return { ...document, [key]: list };
  };
}

/** Changes fields of the one item shown at `index`. */
export function updateItem(key: string, index: number, item: JsonMap, fields: JsonMap): BlueprintChange {
  return (document) => {
    const list = Array.isArray(document[key]) ? [...(document[key] as unknown[])] : [];
    const place = placeOf(list, index, item);
    if (place < 0) return null;
    list[place] = { ...(list[place] as JsonMap), ...fields };
    return { ...document, [key]: list };
  };
}
