/*
 * Runs trimmedText on texts that pass, texts that are refused and a missing value, against one
 * limit of three characters. Refusals are caught and flattened into plain objects, so a table row
 * names just the fields it cares about.
 */
import { describe, expect, it } from 'vitest';
import { DemoError } from './envelope.ts';
import { trimmedText } from './request_body.ts';

const LIMIT = {
  max: 3,
  tooLong: ['NOTE_TOO_LONG', '最多 3 个字'],
  empty: ['NOTE_REQUIRED', '请填写'],
} as const;

function refusal(run: () => unknown): Pick<DemoError, 'status' | 'code' | 'userMessage' | 'message'> | null {
  try {
    run();
    return null;
  } catch (error) {
    // An error of another kind is thrown on, so a crash in the tested code cannot pass for a
    // refusal.
    if (!(error instanceof DemoError)) throw error;
    return { status: error.status, code: error.code, userMessage: error.userMessage, message: error.message };
  }
}

describe('trimmedText', () => {
  // The emoji takes two UTF-16 units: 雾🌊港 has length 4 but counts as 3 characters, exactly the
  // limit.
  it.each([
    ['keeps the text without its surrounding blanks', '  海港 ', '海港'],
    ['counts an emoji as one character', '雾🌊港', '雾🌊港'],
  ])('%s', (_, value, expected) => {
    expect(trimmedText(value, 'note', LIMIT)).toBe(expected);
  });

  it.each([
    [
      'blanks only',
      '   ',
      { status: 400, code: 'NOTE_REQUIRED', userMessage: '请填写', message: 'note is required' },
    ],
    ['a number', 42, { code: 'NOTE_REQUIRED' }],
    [
      'too many characters',
      '雾港夜航',
      { code: 'NOTE_TOO_LONG', userMessage: '最多 3 个字', message: 'note is too long' },
    ],
  ])('refuses %s', (_, value, expected) => {
    expect(refusal(() => trimmedText(value, 'note', LIMIT))).toMatchObject(expected);
  });

  it('lets an empty field through when no refusal for it is given', () => {
    expect(trimmedText(undefined, 'note', { max: LIMIT.max, tooLong: LIMIT.tooLong })).toBe('');
  });
});
