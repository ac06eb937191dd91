import type { JsonMap } from '../../../core/utils/json_read';
import type { PreferenceStore } from '../../../platform/preferences';

/** Where the wizard keeps its one draft. */
export const GENESIS_DRAFT_KEY = 'genesis_draft_state';

function ownerOf(text: string | null): string | null | undefined {
  if (text === null) return undefined;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const owner = (parsed as JsonMap).ownerId;
      return typeof owner === 'string' ? owner : null;
    }
  } catch {
    // A damaged draft has no owner to protect; the wizard reports it when it reads it.
  }
  return null;
}

/**
 * The genesis draft of one account. The draft carries its owner's id: another account on the same device
 * neither sees it nor overwrites it, since that account's own draft is then kept beside it.
 */
export class GenesisDraftStore {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly ownerId: string,
  ) {}

  private get sideKey(): string {
    return `${GENESIS_DRAFT_KEY}:${this.ownerId}`;
  }

  /** Whether the shared key holds a draft of somebody else. A draft from before owners were kept counts as ours. */
  private sharedBelongsToOther(): boolean {
    const owner = ownerOf(this.preferences.getString(GENESIS_DRAFT_KEY));
    return typeof owner === 'string' && owner !== this.ownerId;
  }

  /** The stored text of this account's draft, or null. */
  read(): string | null {
    if (!this.sharedBelongsToOther()) {
      const shared = this.preferences.getString(GENESIS_DRAFT_KEY);
      if (shared !== null) return shared;
    }
    return this.preferences.getString(this.sideKey);
  }

  async write(draft: JsonMap): Promise<void> {
    const text = JSON.stringify({ ...draft, ownerId: this.ownerId });
    await this.preferences.setString(this.sharedBelongsToOther() ? this.sideKey : GENESIS_DRAFT_KEY, text);
  }

  async remove(): Promise<void> {
    if (!this.sharedBelongsToOther()) await this.preferences.remove(GENESIS_DRAFT_KEY);
    await this.preferences.remove(this.sideKey);
  }

  /** Changes the stored draft in place (a reply or plan that arrived after the page was left). */
  async patch(change: (draft: JsonMap) => JsonMap): Promise<void> {
    const text = this.read();
    let draft: JsonMap = {};
    if (text !== null) {
      try {
        const parsed = JSON.parse(text) as unknown;
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
          draft = parsed as JsonMap;
      } catch {
        draft = {};
      }
    }
    await this.write(change(draft));
  }
}
