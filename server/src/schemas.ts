/** Path parameters: one decimal id. */
export function idParams(name: string) {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
  } as const;
}

/** For routes whose answer depends on the caller: the Authorization header, when sent. */
export const bearerHeaders = {
  type: 'object',
  properties: { authorization: { type: 'string' } },
} as const;
