/*
 * Feeds BillingNotice answers of many shapes, lists, plain text and null included, because it
 * accepts an unknown value and has to cope without throwing. The first table fixes which member
 * supplies the cost and how it becomes a whole number, the second when a message gains the suffix.
 */
import { describe, expect, it } from 'vitest';
import { BillingNotice } from './billing_notice';

describe('BillingNotice', () => {
  it.each<[string, unknown, number | null]>([
    ['"actualCost" 0 is a cost, so "cost" is not looked at', { actualCost: 0, cost: 5 }, 0],
    ['"cost" without "actualCost"', { cost: 3 }, 3],
    ['a null "actualCost" falls back to "cost"', { actualCost: null, cost: 6 }, 6],
    ['a billing object without cost members hides the top level', { cost: 5, billing: {} }, null],
    ['a billing "actualCost" is cut toward zero', { billing: { actualCost: 2.9 } }, 2],
    ['a billing "cost" given as text', { billing: { cost: '4' } }, 4],
    ['a billing "cost" wins over the top-level "actualCost"', { actualCost: 9, billing: { cost: 1 } }, 1],
    ['a non-numeric text', { billing: { cost: 'free' } }, null],
    ['a fractional text', { cost: '2.5' }, null],
    ['a boolean', { cost: true }, null],
    ['no cost at all', { success: true }, null],
    ['a billing member that is not an object is ignored', { cost: 7, billing: 'paid' }, 7],
    ['an answer that is a list', [{ cost: 3 }], null],
    ['an answer that is a string', 'cost: 3', null],
    ['no answer', null, null],
  ])('%s', (_name, answer, cost) => {
    // Null means no usable cost and differs from a cost of 0. A fractional number is cut, 2.9 to
    // 2, but the fractional text "2.5" gives null.
    expect(BillingNotice.actualCost(answer)).toBe(cost);
  });

  it.each<[unknown, string]>([
    [{ cost: 3 }, '封面已生成，消耗 3 故事令'],
    [{ billing: { actualCost: 12345 } }, '封面已生成，消耗 12345 故事令'],
    [{ actualCost: 0, cost: 5 }, '封面已生成'],
    [{ cost: -2 }, '封面已生成'],
    [{ cost: 5, billing: {} }, '封面已生成'],
    ['not an object', '封面已生成'],
  ])('appends the cost of %j only when it is at least 1', (answer, expected) => {
    // Costs of 0 and -2 stay below the limit, and null leaves the text unchanged too.
    expect(BillingNotice.appendCost('封面已生成', answer)).toBe(expected);
  });
});
