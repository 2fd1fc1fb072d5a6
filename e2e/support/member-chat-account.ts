// A fresh account on the browser tests' service with one member chat the service already
// knows: its notes and a history of alternating client and operator messages, one minute
// apart, the n-th of them reading "сообщение n".
import { randomUUID } from 'node:crypto';
import { registerAccount, serviceCall as api } from './service-calls';

export interface MemberChatAccount {
  password: string;
  /** The member's name, which is its tab's. */
  name: string;
  notes: string;
  /** How many messages the history holds; the first is the client's. */
  history: number;
}

export async function accountWithChat(
  account: MemberChatAccount,
): Promise<{ email: string; chatId: string }> {
  const { email, token } = await registerAccount('chat', account.password);
  const chatId = randomUUID();
  await api(
    `member-chats/${chatId}`,
    'PUT',
    { name: account.name, style_id: 'romantic', notes: account.notes },
    token,
  );
  const start = Date.now() - account.history * 60_000;
  for (let i = 1; i <= account.history; i += 1) {
    await api(
      `member-chats/${chatId}/messages/${randomUUID()}`,
      'PUT',
      {
        author_role: i % 2 === 1 ? 'client' : 'operator',
        text: `сообщение ${String(i)}`,
        source: 'manual',
        created_at: new Date(start + i * 60_000).toISOString(),
      },
      token,
    );
  }
  return { email, chatId };
}
