import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type JsonObject = Record<string, unknown>;

/** A fresh copy of a JSON fixture from test/fixtures, free to change. */
export function fixture(name: string): JsonObject {
  return JSON.parse(
    readFileSync(join(__dirname, 'fixtures', `${name}.json`), 'utf8'),
  ) as JsonObject;
}

export function without(object: JsonObject, key: string): JsonObject {
  const copy = { ...object };
  delete copy[key];
  return copy;
}

export function withValue(object: JsonObject, key: string, value: unknown): JsonObject {
  return { ...object, [key]: value };
}
