// What the browser tests' service holds for an account, read over its API as the account.
import { expect } from '@playwright/test';
import { E2E_API_BASE_URL } from '../e2e-settings';

async function read(path: string, token: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${E2E_API_BASE_URL}/${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.ok, `GET ${path}`).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** A fresh access token of the account, from its e-mail address and password. */
export async function signInOverApi(email: string, password: string): Promise<string> {
  const answer = await fetch(`${E2E_API_BASE_URL}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** The account's chats at the service, each as "name: its messages' texts", in name order. */
export async function chatsAtService(token: string): Promise<string[]> {
  const page = (await read('member-chats?limit=100', token)) as {
    chats: { id: string; name: string }[];
  };
  const chats: string[] = [];
  for (const chat of page.chats) {
    const messages = (await read(`member-chats/${chat.id}/messages?limit=100`, token)) as {
      messages: { text: string }[];
    };
    chats.push(`${chat.name}: ${messages.messages.map((message) => message.text).join(' | ')}`);
  }
  return chats.sort();
}
