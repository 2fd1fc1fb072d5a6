import { Type, type Static } from 'typebox';
import { Text } from './common';

export const MAX_FEEDBACK_TEXT = 5000;

/** The text is trimmed before its length is checked, so the field itself may be longer. */
export const FeedbackBody = Type.Object({
  text: Text(MAX_FEEDBACK_TEXT * 2),
  product_code: Type.Optional(Text(50)),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

export const FeedbackStored = Type.Object({ ok: Type.Literal(true), id: Type.String() });
export type FeedbackStored = Static<typeof FeedbackStored>;
