/*
 * Feeds loose values, such as numbers as text, blanks, null, lists and Maps, to the JsonRead
 * readers and pins down what comes back. The scalar readers are checked through tables of input
 * and expected result, because they answer bad input with a fallback, null or 0 instead of
 * failing. The readers for maps and lists are checked for identity, for the labelled FormatError
 * they throw, and for the sentence ErrorHandler makes of that error.
 */
import { describe, expect, it } from 'vitest';
import { ErrorHandler } from './error_handler';
import { FormatError } from './format_error';
import { JsonRead } from './json_read';

/**
 * No row expects 99 itself and it differs from the default of 0, so a 99 can only come from the
 * fallback argument.
 */
const FALLBACK = 99;

describe('JsonRead.integer and nullableInteger', () => {
  it.each<[unknown, number | 'fallback']>([
    [42, 42],
    ['42', 42],
    [' -7 ', -7],
    ['+8', 8],
    [3.9, 3],
    [-3.9, -3],
    ['4.5', 'fallback'],
    ['0x10', 'fallback'],
    ['1e3', 'fallback'],
    ['12abc', 'fallback'],
    ['', 'fallback'],
    ['   ', 'fallback'],
    [true, 'fallback'],
    [null, 'fallback'],
    [undefined, 'fallback'],
    [[1], 'fallback'],
    [{ value: 1 }, 'fallback'],
  ])('reads %j as %s', (value, expected) => {
    // One table serves both readers: where a row says 'fallback', integer must give 99 and
    // nullableInteger null.
    expect(JsonRead.integer(value, FALLBACK)).toBe(expected === 'fallback' ? FALLBACK : expected);
    expect(JsonRead.nullableInteger(value)).toBe(expected === 'fallback' ? null : expected);
  });

  it('defaults to 0 and never yields a negative zero', () => {
    expect(JsonRead.integer('nope')).toBe(0);
    // Math.trunc(-0.5) is -0, and -0 === 0 holds, so only Object.is can tell the two zeros apart.
    expect(Object.is(JsonRead.integer(-0.5), 0)).toBe(true);
  });
});

describe('JsonRead.boolean', () => {
  it.each<[unknown, boolean | 'fallback']>([
    [true, true],
    [false, false],
    [' TRUE ', true],
    ['False', false],
    ['1', true],
    ['0', false],
    [2, true],
    [-1, true],
    [0.0, false],
    ['yes', 'fallback'],
    ['', 'fallback'],
    [null, 'fallback'],
    [[], 'fallback'],
  ])('reads %j as %s', (value, expected) => {
    // With a single fallback a row could pass by coincidence. Trying both shows that '1' stays
    // true whatever the fallback is, while 'yes' follows it.
    for (const fallback of [true, false]) {
      expect(JsonRead.boolean(value, fallback)).toBe(expected === 'fallback' ? fallback : expected);
    }
  });

  it('defaults to false', () => {
    expect(JsonRead.boolean(undefined)).toBe(false);
  });
});

describe('JsonRead.string and nullableString', () => {
  it.each<[unknown, string | null]>([
    ['text', 'text'],
    ['  ', '  '],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [false, 'false'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('reads %j', (value, expected) => {
    expect(JsonRead.nullableString(value)).toBe(expected);
    // An expected null stands for "no text", which string replaces with the fallback; two blanks
    // are text and come back untouched.
    expect(JsonRead.string(value, '未命名叙事')).toBe(expected ?? '未命名叙事');
  });

  it('defaults to the empty text', () => {
    expect(JsonRead.string(null)).toBe('');
  });
});

describe('JsonRead.doubleValue', () => {
  it.each<[unknown, number]>([
    ['8.5', 8.5],
    [' -2.25 ', -2.25],
    ['1e3', 1000],
    ['.5', 0.5],
    [3, 3],
    [7.25, 7.25],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [true, 0],
  ])('reads %j as %d', (value, expected) => {
    // '1e3' is 1000 here although integer refuses it. '0x10' and 'Infinity' give 0 because the
    // pattern rejects them before Number, which would accept both.
    expect(JsonRead.doubleValue(value)).toBe(expected);
  });
});

describe('JsonRead.map, mapOrNull and list', () => {
  it('returns the very same object or list, not a copy', () => {
    const object = { a: 1 };
    const list = [1, 2];
    // toBe compares identity, so a copy with equal content would fail.
    expect(JsonRead.map(object)).toBe(object);
    expect(JsonRead.mapOrNull(object)).toBe(object);
    expect(JsonRead.list(list)).toBe(list);
  });

  it('copies another kind of map into an object with text keys', () => {
    const copied = JsonRead.map(
      new Map<unknown, unknown>([
        [1, 'one'],
        ['b', 2],
      ]),
    );
    // The numeric key 1 has become the text '1'.
    expect(copied).toEqual({ '1': 'one', b: 2 });
  });

  it.each<[string, () => unknown, string]>([
    ['map of a list with a label', () => JsonRead.map([1], '钱包摘要'), '钱包摘要 数据格式异常'],
    [
      'map with the label as an option',
      () => JsonRead.map('x', { label: '系统配置' }),
      '系统配置 数据格式异常',
    ],
    ['map of null with the default label', () => JsonRead.map(null), '接口响应 数据格式异常'],
    ['map of a date', () => JsonRead.map(new Date(0), '用户资料'), '用户资料 数据格式异常'],
    ['list of an object', () => JsonRead.list({}, '系统分类'), '系统分类 数据格式异常'],
    ['list of undefined', () => JsonRead.list(undefined), '接口响应 数据格式异常'],
  ])('%s fails with a labelled format error', (_name, read, message) => {
    // The read is passed as a function, so that the error is thrown inside expect; each toThrow
    // runs it again.
    expect(read).toThrow(FormatError);
    expect(read).toThrow(message);
  });

  it.each([[[1]], ['text'], [null], [42]])('mapOrNull of %j gives null', (value) => {
    expect(JsonRead.mapOrNull(value)).toBeNull();
  });

  it('surfaces a format error as the parse sentence, not its label', () => {
    let caught: unknown;
    try {
      JsonRead.map([], '钱包摘要');
    } catch (error) {
      caught = error;
    }
    // If map did not throw, caught would still be undefined and fail here.
    expect(caught).toBeInstanceOf(FormatError);
    expect(ErrorHandler.getMessage(caught)).toBe('数据解析异常');
  });
});
