// Calls straight at the browser tests' service, for what a test needs before the panel opens:
// accounts, their chats and their quick replies.
import { randomUUID } from 'node:crypto';
import { expect } from '@playwright/test';
import { E2E_API_BASE_URL } from '../e2e-settings';
import { INVITE_CODE } from '../fixtures';

export async function serviceCall(
  path: string,
  method: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${E2E_API_BASE_URL}/${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  expect(answer.ok, `${method} ${path}`).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** A new account (its e-mail made from the prefix) and its access token. */
export async function registerAccount(
  prefix: string,
  password: string,
): Promise<{ email: string; token: string }> {
  const email = `${prefix}.${String(Date.now())}.${randomUUID().slice(0, 8)}@example.com`;
  const registered = await serviceCall('auth/register', 'POST', {
    email,
    password,
    invite_code: INVITE_CODE,
  });
  return { email, token: registered.access_token as string };
}
