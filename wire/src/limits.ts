// The longest texts the service takes, as plain numbers: the panel cuts what it stores and sends
// to them without loading any schema code.

/** A member chat's name. */
export const MAX_CHAT_NAME = 1000;
/** A chat message, the notes or the running summary of a member chat. */
export const MAX_CHAT_TEXT = 50_000;
/** One message of a generation request. */
export const MAX_GENERATION_TEXT = 20_000;
