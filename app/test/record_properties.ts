/*
 * Feeds changed fixtures to a reader and compares its verdict with `conforms`, which judges the
 * same JSON from a key table alone. `mutated` builds the inputs and `valueFor` the replacement
 * values, calling back into `mutated` for nested records. `outcome` turns a throw into data, so a
 * reader fails the check both when it accepts what the table rejects and when it rejects what the
 * table accepts.
 */
import * as fc from 'fast-check';

import { FormatException } from '../src/service/convert';
import { fixture, type JsonObject } from './fixtures';

// Property checks for the record readers: malformed bodies, made by changing valid fixtures, either
// read completely or fail with a FormatException; the outcome agrees with the key table of the
// record; a list never comes back partial.

export type Kind =
  'int' | 'string' | 'bool' | 'intList' | 'intArray' | 'picks' | { record: KeyTable };
export type KeySpec = { kind: Kind; required: boolean; nullable?: boolean };
export type KeyTable = Record<string, KeySpec>;

const DECIMAL = /^[+-]?[0-9]+$/;

const isInt = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Only a string can make an element unfit: '7' and '-0' pass, while ' 1' and '1.5' fail the
 * pattern and '99999999999999999999' fails the safe integer range. Null, fractions and objects
 * pass.
 */
function isIntListElement(value: unknown): boolean {
  return typeof value !== 'string' || (DECIMAL.test(value) && Number.isSafeInteger(Number(value)));
}

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'int':
      return isInt(value);
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'intList':
      return Array.isArray(value) && value.every(isIntListElement);
    case 'intArray':
      // Stricter than `intList`: each element must itself be a safe integer, so '7' or null fails
      // the whole array.
      return Array.isArray(value) && value.every(isInt);
    case 'picks':
      return Array.isArray(value) && value.every((round) => fits(round, 'intList'));
    default:
      // The only kind left is a nested record, so this recurses with that record's own table.
      return conforms(value, kind.record);
  }
}

/** Whether a value is a readable record by its key table. */
export function conforms(value: unknown, table: KeyTable): boolean {
  if (!isPlainObject(value)) return false;
  // Walks the table's keys, not the value's, so an extra key never changes the verdict.
  return Object.entries(table).every(([key, spec]) => {
    if (!Object.hasOwn(value, key)) return !spec.required;
    const item = value[key];
    // Null is not the same as absent: an optional key set to null still fails unless its spec is
    // nullable.
    if (item === null && spec.nullable) return true;
    return fits(item, spec.kind);
  });
}

/**
 * Apart from `picks`, the kind does not narrow the choice, so a key gets fitting and unfitting
 * values from the same pool.
 */
function valueFor(kind: Kind, nestedFixture: JsonObject | undefined): fc.Arbitrary<unknown> {
  const near: fc.Arbitrary<unknown>[] = [
    fc.integer(),
    fc.integer().map(String),
    fc.constantFrom('x', '', ' 1', '1.5', '-0', '99999999999999999999'),
    fc.string(),
    fc.boolean(),
    fc.constant(null),
    fc.double(),
    fc.array(fc.oneof(fc.integer(), fc.integer().map(String), fc.constant(null), fc.string()), {
      maxLength: 4,
    }),
    fc.jsonValue({ maxDepth: 2 }),
  ];
  if (kind === 'picks') {
    near.push(
      fc.array(fc.array(fc.oneof(fc.integer(), fc.constant('7'), fc.constant(null))), {
        maxLength: 6,
      }),
    );
  }
  // No table is passed down, so the nested object's own keys get plain replacement values and the
  // recursion stops after this level.
  if (nestedFixture !== undefined) near.push(mutated(nestedFixture, 2));
  return fc.oneof(...near);
}

/** A fixture with up to `depth` changes: keys removed, or given other (often wrong) values. */
export function mutated(base: JsonObject, depth = 4, table?: KeyTable): fc.Arbitrary<JsonObject> {
  // Table keys missing from the fixture are included so that optional ones get added too;
  // 'unexpected' tries a key that the fixture need not have.
  const keys = [...new Set([...Object.keys(base), ...Object.keys(table ?? {}), 'unexpected'])];
  const change = fc.oneof(
    fc.record({
      key: fc.constantFrom(...keys),
      remove: fc.constant(true),
      value: fc.constant(undefined),
    }),
    fc.constantFrom(...keys).chain((key) => {
      const spec = table?.[key];
      const nested =
        spec && typeof spec.kind === 'object' && isPlainObject(base[key])
          ? (base[key] as JsonObject)
          : undefined;
      return fc.record({
        key: fc.constant(key),
        remove: fc.constant(false),
        value: valueFor(spec?.kind ?? 'int', nested),
      });
    }),
  );
  // Changes apply in order, so the last one to touch a key wins, and an empty list leaves the
  // fixture as it was. The copy is shallow, which is enough because only top-level keys are
  // deleted or assigned; `base` is shared by all the runs.
  return fc.array(change, { maxLength: depth }).map((changes) => {
    const copy: JsonObject = { ...base };
    for (const { key, remove, value } of changes) {
      if (remove) delete copy[key];
      else copy[key] = value;
    }
    return copy;
  });
}

export const RUNS = 10_000;

type ReaderCheck = {
  fixtureName: string;
  table: KeyTable;
  read: (json: unknown) => unknown;
  isRecord: (value: unknown) => boolean;
};

/**
 * Callers must test `failure` first, since a missing `value` could also be a reader that returned
 * undefined.
 */
function outcome(read: () => unknown): { value?: unknown; failure?: unknown } {
  try {
    return { value: read() };
  } catch (failure) {
    return { failure };
  }
}

/** 10,000 malformed single objects (and a share of non-objects): a record exactly when readable. */
export function checkRecordReader({ fixtureName, table, read, isRecord }: ReaderCheck): void {
  const body = fc.oneof(
    { weight: 9, arbitrary: mutated(fixture(fixtureName), 4, table) as fc.Arbitrary<unknown> },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
  fc.assert(
    fc.property(body, (json) => {
      const { value, failure } = outcome(() => read(json));
      if (failure !== undefined) {
        // Any other error, such as a TypeError, is rethrown and fails the property instead of
        // counting as a proper refusal.
        if (!(failure instanceof FormatException)) throw failure;
        return !conforms(json, table);
      }
      return isRecord(value) && conforms(json, table);
    }),
    { numRuns: RUNS },
  );
}

/** 10,000 lists of mostly readable objects: the whole list, in order, or a FormatException. */
export function checkListReader(
  { fixtureName, table, isRecord }: Omit<ReaderCheck, 'read'>,
  readList: (json: unknown) => unknown,
): void {
  // Intact fixtures carry 6 of the 10 weight parts and changed ones get at most one change;
  // otherwise longer lists would rarely be readable throughout and the success branch would hardly
  // run.
  const element = fc.oneof(
    { weight: 6, arbitrary: fc.constant(fixture(fixtureName)) as fc.Arbitrary<unknown> },
    { weight: 3, arbitrary: mutated(fixture(fixtureName), 1, table) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
  );
  const body = fc.oneof(
    { weight: 9, arbitrary: fc.array(element, { maxLength: 6 }) as fc.Arbitrary<unknown> },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
  fc.assert(
    fc.property(body, (json) => {
      // An empty list counts as readable, so the reader must return an empty array for it and not
      // throw.
      const readable = Array.isArray(json) && json.every((item) => conforms(item, table));
      const { value, failure } = outcome(() => readList(json));
      if (failure !== undefined) {
        if (!(failure instanceof FormatException)) throw failure;
        return !readable;
      }
      // The length comparison catches a reader that drops bad elements: four items with one
      // unreadable must throw, not return three.
      return (
        readable &&
        Array.isArray(value) &&
        value.length === (json as unknown[]).length &&
        value.every(isRecord)
      );
    }),
    { numRuns: RUNS },
  );
}
