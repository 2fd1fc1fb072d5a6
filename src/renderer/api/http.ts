// HTTP plumbing of the service client: the base address, the client headers with the cached app
// version, one send under a time-out that tells its own time-out from a caller's cancel, and
// the readers of answers. Nothing here knows about sessions or endpoints.
import { API_BASE_URL } from '../../shared/build-settings';
import { isPlainRecord } from '../../shared/types';
import type { UiLanguage } from '../i18n/text-table';
import type { Clock } from '../lib/clock';
import { clientError, DesktopUpdateRequiredError, failedAnswer } from './errors';

export const REQUEST_TIMEOUT_MS = 20000;
export const GENERATION_TIMEOUT_MS = 60000;

const UNKNOWN_VERSION = 'unknown';
export const JSON_CONTENT_TYPE = { 'Content-Type': 'application/json' } as const;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Why a call failed before any answer arrived. */
export type NetworkFailureKind = 'timeout' | 'unreachable' | 'cancelled';

/** A failure before any answer; `kind` tells the timer's abort from a caller's and the rest. */
export class NetworkFailure extends Error {
  override name = 'NetworkFailure';
  readonly kind: NetworkFailureKind;
  override readonly cause: unknown;
  constructor(kind: NetworkFailureKind, cause: unknown) {
    super(kind);
    this.kind = kind;
    this.cause = cause;
  }
}

export interface SendOptions {
  /** Null runs the call without a timer. */
  timeoutMs: number | null;
  /** The caller's cancel; its abort is passed on and never counted as a time-out. */
  signal?: AbortSignal | undefined;
}

/**
 * Starts the call under a timer; the timer ends as soon as the status and headers are in (or the
 * call failed), so reading the body afterwards is not limited. Only this timer's abort is a
 * time-out; a caller's abort is reported as cancelled, and any other failure as unreachable.
 */
export async function fetchWithTimeout(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  options: SendOptions,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): Promise<Response> {
  const { timeoutMs, signal } = options;
  if (signal?.aborted) throw new NetworkFailure('cancelled', signal.reason);
  const controller = new AbortController();
  let timedOut = false;
  const onCallerAbort = (): void => controller.abort(signal?.reason);
  signal?.addEventListener('abort', onCallerAbort, { once: true });
  const timer =
    timeoutMs === null
      ? null
      : clock.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  try {
    return await fetchImpl(url, { ...init, signal: controller.signal });
  } catch (failure) {
    if (timedOut) throw new NetworkFailure('timeout', failure);
    if (signal?.aborted) throw new NetworkFailure('cancelled', failure);
    throw new NetworkFailure('unreachable', failure);
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
    signal?.removeEventListener('abort', onCallerAbort);
  }
}

/** Reads a 2xx answer's JSON body; 204 has none. */
export async function readJsonBody(response: Response): Promise<unknown> {
  if (response.status === 204 || response.status === 205) return null;
  try {
    return (await response.json()) as unknown;
  } catch {
    throw clientError('clientUnreadableAnswer');
  }
}

export interface FailureBody {
  message: string | undefined;
  code: string | undefined;
}

/** The `message` and `code` of a failed answer when they are texts; an unreadable body has none. */
export async function readFailureBody(response: Response): Promise<FailureBody> {
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (!isPlainRecord(body)) return { message: undefined, code: undefined };
  return {
    message: typeof body.message === 'string' ? body.message : undefined,
    code: typeof body.code === 'string' ? body.code : undefined,
  };
}

/** A plain error with the answer's own `message`, else "Request failed with {status}". */
export async function failedResponse(response: Response): Promise<Error> {
  const { message } = await readFailureBody(response);
  return failedAnswer(message, response.status);
}

/**
 * Raises DesktopUpdateRequiredError for a 426 carrying the update code. Any other 426 has had its
 * body read here, so the caller's own failure text falls back to "Request failed with 426".
 */
export async function checkUpdateRequired(response: Response): Promise<void> {
  if (response.status !== 426) return;
  let body: unknown = null;
  try {
    body = JSON.parse(await response.text()) as unknown;
  } catch {
    body = null;
  }
  if (isPlainRecord(body) && body.code === 'DESKTOP_UPDATE_REQUIRED') {
    throw new DesktopUpdateRequiredError(
      typeof body.message === 'string' ? body.message : undefined,
    );
  }
}

/** A request of the client: its headers always a plain record. */
export interface SendInit extends Omit<RequestInit, 'headers'> {
  headers?: Record<string, string>;
}

export interface HttpOptions {
  /** The service's host followed by /api/v1. */
  baseUrl?: string;
  fetch?: FetchLike;
  clock: Clock;
  /** The panel's interface language; English until the panel says otherwise. */
  language?: () => UiLanguage;
}

export interface Http {
  readonly baseUrl: string;
  readonly clock: Clock;
  cacheAppVersion(loader: () => unknown): Promise<void>;
  currentAppVersion(): string;
  clientHeaders(): Record<string, string>;
  /** The language every call asks the service to answer in, and the client's texts are said in. */
  language(): UiLanguage;
  useLanguage(source: () => UiLanguage): void;
  /**
   * One call to `{baseUrl}/{path}`, with the interface language in Accept-Language; raises
   * NetworkFailure when no answer arrives.
   */
  send(path: string, init: SendInit, options: SendOptions): Promise<Response>;
}

export function createHttp(options: HttpOptions): Http {
  const baseUrl = (options.baseUrl ?? API_BASE_URL).replace(/\/+$/, '');
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const { clock } = options;
  let appVersion: string | null = null;
  let languageSource: () => UiLanguage = options.language ?? (() => 'en');

  function currentAppVersion(): string {
    return appVersion ?? UNKNOWN_VERSION;
  }

  return {
    baseUrl,
    clock,
    currentAppVersion,
    async cacheAppVersion(loader) {
      if (appVersion !== null) return;
      let loaded: unknown;
      try {
        loaded = await loader();
      } catch {
        loaded = null;
      }
      appVersion =
        typeof loaded === 'string' && loaded.trim() !== '' ? loaded.trim() : UNKNOWN_VERSION;
    },
    clientHeaders() {
      return {
        'X-Velmaris-Client': 'desktop',
        'X-Velmaris-App-Version': currentAppVersion(),
        'X-Velmaris-Platform': 'windows',
      };
    },
    language: () => languageSource(),
    useLanguage(source) {
      languageSource = source;
    },
    send(path, init, sendOptions) {
      const headers = { ...init.headers, 'Accept-Language': languageSource() };
      return fetchWithTimeout(
        fetchImpl,
        `${baseUrl}/${path}`,
        { ...init, headers },
        sendOptions,
        clock,
      );
    },
  };
}
