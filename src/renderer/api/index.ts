// The service client. One instance per panel run; tests make their own against a local service.
import { createAccountEndpoints, type AccountEndpoints } from './endpoints';
import { createTransport, type Transport, type TransportOptions } from './transport';

export type Api = Transport & AccountEndpoints;

export function createApi(options: TransportOptions): Api {
  const transport = createTransport(options);
  return { ...transport, ...createAccountEndpoints(transport) };
}

export * from './errors';
export * from './records';
export { LOGIN_REQUIRED, type AccountEndpoints, type RegistrationInput } from './endpoints';
export {
  checkUpdateRequired,
  fetchWithTimeout,
  GENERATION_TIMEOUT_MS,
  isAbortError,
  LEGACY_TOKEN_KEYS,
  REQUEST_TIMEOUT_MS,
  TOKEN_REFRESH_MARGIN_MS,
  type AuthSessionKind,
  type FetchLike,
  type HttpMethod,
  type Transport,
  type TransportOptions,
} from './transport';
export { readTokenExpiry } from './token-expiry';
