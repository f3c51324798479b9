import { z } from 'zod';

/** A body or value that is not what the service promised (bad JSON, bad text encoding, a record of the wrong shape). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

const DECIMAL = /^[+-]?[0-9]+$/;

function parseDecimal(text: string): number {
  const value = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) throw new FormatException(`not a decimal integer: "${text}"`);
  return value;
}

export const Convert = {
  /**
   * Integers from a JSON list: integers as they are, texts parsed as decimal integers (a text that is
   * not one fails the whole read), anything else (null, fractions, lists, objects, booleans) as 0.
   */
  getIntList(list: readonly unknown[]): number[] {
    return list.map((item) => {
      if (typeof item === 'number') return Number.isSafeInteger(item) ? item : 0;
      if (typeof item === 'string') return parseDecimal(item);
      return 0;
    });
  },
};

/**
 * Reads one validated value: the schema's output, or a FormatException naming what was wrong. Every
 * record the service sends is read through here.
 */
export function readRecord<T>(schema: z.ZodType<T>, json: unknown, what: string): T {
  const parsed = schema.safeParse(json);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  throw new FormatException(`unreadable ${what}${where}: ${issue.message}`);
}

/** A JSON list read with Convert.getIntList; a text that is no integer fails the read. */
export const intList = z.array(z.unknown()).transform((items, context) => {
  try {
    return Convert.getIntList(items);
  } catch (error) {
    context.addIssue({ code: 'custom', message: (error as Error).message });
    return z.NEVER;
  }
});
