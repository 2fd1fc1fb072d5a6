// Small builders for the JSON schemas of request bodies and queries. Unknown fields are left
// alone (and never read); wrong types are refused with 400 by the validator.

type Schema = Record<string, unknown>;

export const str = (maxLength: number, minLength = 0): Schema => ({
  type: 'string',
  minLength,
  maxLength,
});
export const nullableStr = (maxLength: number): Schema => ({
  anyOf: [{ type: 'string', maxLength }, { type: 'null' }],
});
export const bool: Schema = { type: 'boolean' };
export const int = (minimum: number, maximum: number): Schema => ({
  type: 'integer',
  minimum,
  maximum,
});
export const oneOf = (values: readonly string[]): Schema => ({ type: 'string', enum: [...values] });
export const arrayOf = (items: Schema, maxItems: number): Schema => ({
  type: 'array',
  items,
  maxItems,
});

export function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required };
}

/** Query values arrive as text; these patterns keep them to what the handlers parse. */
export const queryInt: Schema = { type: 'string', pattern: '^\\d{1,9}$' };
