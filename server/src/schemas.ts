const decimalId = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

/** Path parameters: one decimal id, named so that the handler's type names it too. */
export function idParams<Name extends string>(name: Name) {
  // A computed key widens to every string; the schema has just this one.
  const properties = { [name]: decimalId } as Record<Name, typeof decimalId>;
  return { type: 'object', required: [name], properties } as const;
}

/** For routes whose answer depends on the caller: the Authorization header, when sent. */
export const bearerHeaders = {
  type: 'object',
  properties: { authorization: { type: 'string' } },
} as const;
