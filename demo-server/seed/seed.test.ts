/*
 * Guards the seed data at two levels. The first three tests read the exported lists directly and
 * check counts, unique ids and phones, text length and ownership; the others start a test server
 * and check what its store holds and which pictures it serves. Each of those makes its own server,
 * so no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { call, testServer } from '../src/test_support.ts';
import { seedAuthors, seedCategories, seedCompanions, seedStories } from '.';

const MIN_CHAPTER_CHARS = 240;

describe('the seed', () => {
  it('has at least thirty stories spread over the categories', () => {
    const genres = new Set(seedStories.map((story) => story.genre));
    expect(seedStories.length).toBeGreaterThanOrEqual(30);
    // Both sides are sorted, so order is ignored but the match is exact: a category without a
    // story fails, and so does a story whose genre is not a category.
    expect([...genres].sort()).toEqual(seedCategories.map((category) => category.name).sort());
    expect(new Set(seedStories.map((story) => story.id)).size).toBe(seedStories.length);
    expect(seedStories.some((story) => story.title.includes('雨夜'))).toBe(true);
  });

  it('gives every story three to five chapters of real text, no paragraph twice', () => {
    const seen = new Map<string, string>();
    for (const story of seedStories) {
      expect(story.chapters.length, story.title).toBeGreaterThanOrEqual(3);
      expect(story.chapters.length, story.title).toBeLessThanOrEqual(5);
      for (const chapter of story.chapters) {
        const text = chapter.paragraphs.join('');
        expect(text.length, `${story.title} / ${chapter.title}`).toBeGreaterThanOrEqual(MIN_CHAPTER_CHARS);
        for (const paragraph of chapter.paragraphs) {
          // The map remembers where each paragraph was first seen across all stories, so a repeat
          // fails with that earlier place as the received value and the current place as the
          // message.
          expect(seen.get(paragraph), `${story.title} / ${chapter.title}`).toBeUndefined();
          seen.set(paragraph, `${story.title} / ${chapter.title}`);
        }
      }
    }
  });

  it('belongs every story and companion to a seeded author with a distinct phone', () => {
    const ids = new Set(seedAuthors.map((author) => author.id));
    expect(seedAuthors.length).toBeGreaterThanOrEqual(12);
    expect(new Set(seedAuthors.map((author) => author.phone)).size).toBe(seedAuthors.length);
    for (const story of seedStories) expect(ids.has(story.ownerId), story.id).toBe(true);
    for (const companion of seedCompanions) expect(ids.has(companion.userId), companion.id).toBe(true);
  });

  it('keeps the edge cases the client must survive: an empty summary and a missing cover', () => {
    const server = testServer();
    const stories = [...server.store.stories.values()];
    expect(stories.some((story) => story.summary === '')).toBe(true);
    // Tests for the key itself, so a story with cover set to null would not satisfy this.
    expect(stories.some((story) => !('cover' in story))).toBe(true);
  });

  it('serves every seeded cover and avatar as an SVG picture', async () => {
    const server = testServer();
    // Stories without a cover add no URL here; the next test covers them.
    const urls = [
      ...[...server.store.stories.values()].flatMap((story) => (story.cover ? [story.cover] : [])),
      ...[...server.store.users.values()].map((user) => user.avatar),
      ...[...server.store.companions.values()].map((companion) => companion.avatar),
    ];
    for (const url of urls) {
      const response = await server.app.request(url);
      expect(response.status, url).toBe(200);
      expect(response.headers.get('content-type'), url).toBe('image/svg+xml');
    }
    const cover = await (await server.app.request('/uploads/covers/st-13.svg')).text();
    expect(cover).toContain('雨夜来信');
  });

  it('draws no cover for a story that has none, nor for an unknown id', async () => {
    const server = testServer();
    // The non-null assertion relies on the store holding a story without a cover, which the edge
    // case test above checks.
    const bare = [...server.store.stories.values()].find((story) => !story.cover)!;
    expect((await call(server, 'GET', `/uploads/covers/${bare.id}.svg`)).status).toBe(404);
    // The encoded slash keeps the name within one path segment, so this asks for a cover with an
    // odd id.
    expect((await call(server, 'GET', '/uploads/covers/..%2Fsecret.svg')).status).toBe(404);
    expect((await call(server, 'GET', '/uploads/avatars/99.svg')).status).toBe(404);
  });
});
