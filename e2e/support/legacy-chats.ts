// Chats kept on this computer from before chat sync: the pre-account list in the panel's
// key-value store, which the first account that signs in takes over and is offered to upload.
import { randomUUID } from 'node:crypto';

const PRE_ACCOUNT_LIST_KEY = 'velmaris_member_chats';

/** The key-value entry of a pre-account list holding chats of these names, each with a message. */
export function legacyChatList(names: readonly string[]): Record<string, string> {
  const createdAt = new Date(Date.now() - 86_400_000).toISOString();
  const chats = names.map((name) => ({
    id: randomUUID(),
    name,
    notes: '',
    favorite: false,
    archived: false,
    createdAt,
    history: [{ author_role: 'client', text: `Здравствуйте, это ${name}`, source: 'manual' }],
  }));
  return { [PRE_ACCOUNT_LIST_KEY]: JSON.stringify(chats) };
}
