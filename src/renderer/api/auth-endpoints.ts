// Signing in, registering, the password reset and signing out, and the stored sign-in that the
// panel restores at start. These calls carry no bearer token.
import type { StoredTokens } from '../../shared/types';
import type { PanelStorage } from '../lib/storage';
import { clientError } from './errors';
import { networkFailureText } from './authorized';
import {
  checkUpdateRequired,
  failedResponse,
  JSON_CONTENT_TYPE,
  NetworkFailure,
  readJsonBody,
  REQUEST_TIMEOUT_MS,
  type Http,
} from './http';
import { readAuthSession, readDeviceToken, type AuthSessionResponse } from './records';
import type { Session } from './session';

export type AuthSessionKind = 'login' | 'register';

export interface RegistrationInput {
  email: string;
  password: string;
  /** Sent as both invite_code and referral_code; left out when absent. */
  inviteCode?: string;
}

/** A sign-in the service answered, and whether the vault keeps it beyond this run. */
export interface StartedSession extends AuthSessionResponse {
  kept: boolean;
}

export interface AuthEndpoints {
  loginAccount(email: string, password: string): Promise<StartedSession>;
  registerAccount(input: RegistrationInput): Promise<StartedSession>;
  requestPasswordReset(email: string): Promise<void>;
  confirmPasswordReset(email: string, code: string, newPassword: string): Promise<void>;
  /** Tells the service (never raises), then forgets the tokens it signed out. */
  logout(): Promise<void>;
  /** Forgets the stored tokens without asking the service. */
  clearSession(): Promise<void>;
  /** Moves the tokens of builds before the vault into it; runs before the first read. */
  migrateLegacyTokens(): Promise<void>;
  readStoredSession(): Promise<StoredTokens | null>;
}

/**
 * The device marker the service gave this computer: kept across sign-outs and accounts, and sent
 * with every sign-in and reset, so that the service's limits on an account never hold a device
 * that signed in to it before.
 */
export const DEVICE_TOKEN_KEY = 'velmaris_device_token';
const DEVICE_TOKEN_SHAPE = /^[A-Za-z0-9_-]{1,16}\.[A-Za-z0-9_-]{1,64}\.[A-Za-z0-9_-]{1,100}$/;

export function createAuthEndpoints(
  http: Http,
  session: Session,
  storage: PanelStorage,
): AuthEndpoints {
  const withDevice = <T extends object>(body: T): T & { device_token?: string } => {
    const device = storage.read(DEVICE_TOKEN_KEY);
    // A damaged value is left out rather than sent: the service would refuse the whole request.
    return device !== null && DEVICE_TOKEN_SHAPE.test(device)
      ? { ...body, device_token: device }
      : body;
  };

  async function postWithoutSession(
    path: string,
    body: object,
    headers: Record<string, string>,
  ): Promise<Response> {
    try {
      return await http.send(
        path,
        { method: 'POST', headers, body: JSON.stringify(body) },
        { timeoutMs: REQUEST_TIMEOUT_MS },
      );
    } catch (failure) {
      if (failure instanceof NetworkFailure && failure.kind !== 'cancelled') {
        throw clientError(networkFailureText(failure.kind));
      }
      throw failure;
    }
  }

  async function postPublic(path: string, body: object): Promise<unknown> {
    const response = await postWithoutSession(path, body, { ...JSON_CONTENT_TYPE });
    if (!response.ok) throw await failedResponse(response);
    return readJsonBody(response);
  }

  async function postAuthSession(kind: AuthSessionKind, body: object): Promise<StartedSession> {
    const response = await postWithoutSession(`auth/${kind}`, withDevice(body), {
      ...JSON_CONTENT_TYPE,
      ...http.clientHeaders(),
    });
    await checkUpdateRequired(response);
    if (!response.ok) throw await failedResponse(response);
    const answered = await readJsonBody(response);
    const answer = readAuthSession(answered);
    if (answer === null) throw clientError('clientUnreadableAnswer');
    const device = readDeviceToken(answered);
    if (device !== null && DEVICE_TOKEN_SHAPE.test(device)) storage.write(DEVICE_TOKEN_KEY, device);
    let kept: boolean;
    try {
      kept = await session.beginSession(answer);
    } catch {
      throw clientError('clientSessionNotSaved');
    }
    return { ...answer, kept };
  }

  return {
    loginAccount: (email, password) => postAuthSession('login', { email, password }),
    registerAccount: ({ email, password, inviteCode }) =>
      postAuthSession(
        'register',
        inviteCode === undefined
          ? { email, password }
          : { email, password, invite_code: inviteCode, referral_code: inviteCode },
      ),
    requestPasswordReset: async (email) => {
      await postPublic('auth/password-reset/request', withDevice({ email }));
    },
    confirmPasswordReset: async (email, code, newPassword) => {
      await postPublic(
        'auth/password-reset/confirm',
        withDevice({ email, code, new_password: newPassword }),
      );
    },
    async logout() {
      const tokens = await session.readStoredSession();
      if (tokens !== null) {
        try {
          await http.send(
            'auth/logout',
            {
              method: 'POST',
              headers: { ...JSON_CONTENT_TYPE },
              body: JSON.stringify({ refresh_token: tokens.refreshToken }),
            },
            { timeoutMs: REQUEST_TIMEOUT_MS },
          );
        } catch {
          // Signing out locally does not depend on the service.
        }
      }
      // A sign-in made while the service answered keeps its own tokens.
      const now = tokens === null ? null : await session.readStoredSession();
      if (now === null || now.refreshToken === tokens?.refreshToken) await session.clearSession();
    },
    clearSession: () => session.clearSession(),
    migrateLegacyTokens: () => session.migrateLegacyTokens(),
    readStoredSession: () => session.readStoredSession(),
  };
}
