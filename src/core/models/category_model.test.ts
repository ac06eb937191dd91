/*
 * Compares whole records for a full, a sparse and an empty answer: a numeric id becomes text, and
 * an empty or missing name becomes the fallback.
 */
import { describe, expect, it } from 'vitest';
import { SystemCategory } from './category_model';

describe('SystemCategory.fromJson', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ id: 'c1', name: '悬疑', description: '…', sortOrder: 2, isActive: true }, 'c1', '悬疑'],
    [{ id: 3, name: '' }, '3', '未分类'],
    [{}, '', '未分类'],
  ])('reads %j', (json, id, name) => {
    expect(SystemCategory.fromJson(json)).toEqual(new SystemCategory({ id, name }));
  });
});
