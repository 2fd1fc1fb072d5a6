// Building blocks shared by the areas' schemas.
import { Type, type TSchema } from 'typebox';

/** A string field of at most `maxLength` characters. */
export const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of a fixed list of texts. */
export const OneOf = <const T extends readonly string[]>(values: T) =>
  Type.Enum<[...T]>(values as unknown as [...T]);

/** An ISO 8601 UTC date-time with milliseconds, as every stored time is answered. */
export const Timestamp = Type.String();

/** Counters and figures answered by the service. */
export const Count = Type.Integer({ minimum: 0 });

/** Query values arrive as text; the pattern keeps them to what the handlers parse. */
export const QueryInteger = Type.String({ pattern: '^\\d{1,9}$' });

/** Every refusal: a text `message` and, where useful, a `code` and fields of its own. */
export const ErrorBody = Type.Object(
  { message: Type.String(), code: Type.Optional(Type.String()) },
  { additionalProperties: true },
);

export const Ok = Type.Object({ ok: Type.Literal(true) });
