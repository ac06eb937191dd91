/*
 * Sets stores of different accounts over one in-memory preference store, to pin which key each
 * draft lands under. Whoever writes first holds the shared key, and the other account's draft goes
 * under a key of its own.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferenceStore } from '../../../platform/preferences';
import { GENESIS_DRAFT_KEY, GenesisDraftStore } from './genesis_draft';

describe('GenesisDraftStore', () => {
  it("keeps each account's draft apart on one device and loses neither", async () => {
    const preferences = createMemoryPreferenceStore();
    const first = new GenesisDraftStore(preferences, 'u1');
    const second = new GenesisDraftStore(preferences, 'u2');
    await first.write({ currentStep: 2, messages: [{ role: 'user', text: '甲的构思' }] });
    expect(second.read()).toBeNull();
    // The shared key already carries u1, so this text goes to the side key of u2 and the first
    // draft stays as it was.
    await second.write({ currentStep: 1, messages: [{ role: 'user', text: '乙的构思' }] });
    expect(JSON.parse(first.read() ?? '{}')).toMatchObject({ ownerId: 'u1', currentStep: 2 });
    expect(JSON.parse(second.read() ?? '{}')).toMatchObject({ ownerId: 'u2', currentStep: 1 });
    // Deletes the side key alone, since the shared one belongs to u1.
    await second.remove();
    expect(second.read()).toBeNull();
    expect(first.read()).not.toBeNull();
    await first.remove();
    expect(preferences.getString(GENESIS_DRAFT_KEY)).toBeNull();
  });

  it('adopts a draft stored before owners were kept', async () => {
    const preferences = createMemoryPreferenceStore();
    // The text has no `ownerId`, so the store takes it as its own, and the patch below writes it
    // back with u1 added.
    await preferences.setString(GENESIS_DRAFT_KEY, JSON.stringify({ currentStep: 1, messages: [] }));
    const store = new GenesisDraftStore(preferences, 'u1');
    expect(store.read()).not.toBeNull();
    await store.patch((draft) => ({ ...draft, currentStep: 2 }));
    expect(JSON.parse(preferences.getString(GENESIS_DRAFT_KEY) ?? '{}')).toMatchObject({
      ownerId: 'u1',
      currentStep: 2,
    });
  });
});
