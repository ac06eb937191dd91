import { JsonRead, parseIntegerText, textForm } from './json_read';

function integerPart(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  return parseIntegerText(textForm(value));
}

/** The story tokens an AI action cost, read from its answer, and the cost suffix of success messages. */
export const BillingNotice = {
  /** "billing" wins over the top level whenever it is an object, even one without cost members. */
  actualCost(answer: unknown): number | null {
    const map = JsonRead.mapOrNull(answer);
    if (map === null) return null;
    let cost = map.actualCost ?? map.cost;
    const billing = JsonRead.mapOrNull(map.billing);
    if (billing !== null) cost = billing.actualCost ?? billing.cost;
    return integerPart(cost);
  },

  appendCost(text: string, answer: unknown): string {
    const cost = BillingNotice.actualCost(answer);
    if (cost === null || cost < 1) return text;
    return `${text}，消耗 ${cost} 故事令`;
  },
} as const;
