import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import semver from 'semver';
import type { Durability } from './data';
import { parseMailbox, type MailAddress } from './email';

export type Env = Record<string, string | undefined>;

/** An OpenAI-compatible chat-completions endpoint. */
export interface LlmEndpointConfig {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** USD per million prompt tokens, for the cost estimate of each generation. */
  priceInputPerMTok: number;
  /** USD per million completion tokens. */
  priceOutputPerMTok: number;
}

export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL database shared by every instance; empty for SQLite in the data folder. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  tokenSecret: Buffer;
  /**
   * The addresses (and ranges) of the reverse proxies in front of the service, whose forwarding
   * headers tell the client's address; empty: every forwarding header is ignored.
   */
  trustedProxies: string[];
  /** Codes accepted at registration; empty means any non-empty code is accepted. */
  inviteCodes: string[];
  /** Lower-cased e-mails that are administrators whatever the database says. */
  adminEmails: Set<string>;
  /** Empty: no version gate. */
  minAppVersion: string;
  allowedOrigins: Set<string>;
  llm: LlmEndpointConfig | null;
  overrides: { gemini: LlmEndpointConfig | null; deepinfra: LlmEndpointConfig | null };
  llmTimeoutMs: number;
  smtpUrl: string;
  mailFrom: MailAddress;
  feedbackWebhookUrl: string;
  /** Failed sign-ins in an hour per account and address pair, and per address. */
  loginFailureLimit: number;
  /** Failed sign-ins in an hour per account from all addresses together. */
  loginAccountFailureLimit: number;
  /** How long a rotated refresh token may be presented again while its successor is unused. */
  refreshGraceMs: number;
  /** How hard the database syncs each commit. */
  durability: Durability;
  logLevel: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_ALLOWED_ORIGINS = [
  'velmaris://panel',
  // The same panel on the browser host, where Chromium has no app scheme.
  'http://panel.velmaris.localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];
/** Under the panel's own 60 s limit, so that the panel sees our 504 rather than its time-out. */
export const DEFAULT_LLM_TIMEOUT_MS = 45_000;
export const DEFAULT_MAIL_FROM = 'Velmaris <no-reply@velmaris.local>';
export const DEFAULT_LOGIN_FAILURE_LIMIT = 20;
export const DEFAULT_LOGIN_ACCOUNT_FAILURE_LIMIT = 200;
export const DEFAULT_REFRESH_GRACE_SECONDS = 60;
export const DEFAULT_DATABASE_POOL_SIZE = 20;
const TOKEN_SECRET_FILE = 'token-secret';
const MIN_SECRET_LENGTH = 32;

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function list(env: Env, name: string): string[] {
  return text(env, name)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number.`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}.`);
  }
  return value;
}

function price(env: Env, name: string): number {
  const raw = text(env, name);
  if (raw === '') return 0;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new ConfigError(`${name} must be a non-negative number.`);
  }
  return value;
}

function httpUrl(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https URL.`);
  }
  return raw.replace(/\/+$/, '');
}

// Each endpoint has its own key: a key is never sent to another provider's host.
function endpoint(env: Env, prefix: string): LlmEndpointConfig | null {
  const baseUrl = httpUrl(env, `${prefix}_BASE_URL`);
  if (baseUrl === '') return null;
  return {
    baseUrl,
    apiKey: text(env, `${prefix}_API_KEY`),
    model: text(env, `${prefix}_MODEL`),
    priceInputPerMTok: price(env, `${prefix}_PRICE_INPUT`),
    priceOutputPerMTok: price(env, `${prefix}_PRICE_OUTPUT`),
  };
}

/**
 * The secret that signs access tokens: given, or generated once into the data folder (0600).
 * Instances sharing a database must all sign with the same one, so there it must be given.
 */
function tokenSecret(env: Env, dataDir: string, shared: boolean): Buffer {
  const given = text(env, 'VELMARIS_TOKEN_SECRET');
  if (given !== '') {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new ConfigError(
        `VELMARIS_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters.`,
      );
    }
    return Buffer.from(given, 'utf8');
  }
  if (shared) {
    throw new ConfigError(
      'VELMARIS_TOKEN_SECRET is required with VELMARIS_DATABASE_URL: every instance on the database must sign with the same key.',
    );
  }
  const file = join(dataDir, TOKEN_SECRET_FILE);
  const stored = readSecretFile(file);
  if (stored !== null) return stored;
  // Written whole into a temporary file and linked into place, which fails when the file
  // exists: two processes starting together agree on one secret, and neither can read a
  // half-written one.
  const fresh = randomBytes(32).toString('hex');
  const temporary = `${file}.${randomUUID()}.tmp`;
  writeFileSync(temporary, fresh + '\n', { mode: 0o600 });
  try {
    chmodSync(temporary, 0o600);
    try {
      linkSync(temporary, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error;
      // A file system without hard links: create it exclusively instead.
      writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' });
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // Another process was first: its secret is the one.
    return readSecretFile(file) ?? tokenSecret(env, dataDir, false);
  } finally {
    unlinkSync(temporary);
  }
  return Buffer.from(fresh, 'utf8');
}

/** The stored secret; null when there is none. A damaged file stops the start, untouched. */
function readSecretFile(file: string): Buffer | null {
  let stored: string;
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (stored.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(
      `${file} is damaged (shorter than ${MIN_SECRET_LENGTH} characters). Delete it to have a new secret generated; everyone will have to sign in again.`,
    );
  }
  return Buffer.from(stored, 'utf8');
}

/** VELMARIS_DATABASE_URL: a postgres:// or postgresql:// URL, never repeated in a message. */
function databaseUrl(env: Env): string {
  const raw = text(env, 'VELMARIS_DATABASE_URL');
  if (raw === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new ConfigError('VELMARIS_DATABASE_URL must be a postgres:// URL.');
  }
  return raw;
}

/** Names of address ranges that Fastify's trusted-proxy setting knows. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** VELMARIS_TRUSTED_PROXIES: addresses, address/prefix ranges, or the names above. */
function trustedProxies(env: Env): string[] {
  const entries = list(env, 'VELMARIS_TRUSTED_PROXIES');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixValid =
      prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (PROXY_RANGE_NAMES.has(entry)) continue;
    if (family === 0 || !prefixValid || rest.length > 0) {
      throw new ConfigError(
        'VELMARIS_TRUSTED_PROXIES must list IP addresses or ranges (10.0.0.0/8), or loopback, linklocal, uniquelocal.',
      );
    }
  }
  return entries;
}

/** Where the data is, for the operator commands, which need none of the other settings. */
export function storeConfig(
  env: Env,
  dataDir: string,
): Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'> {
  return { dataDir, databaseUrl: databaseUrl(env), databasePoolSize: 2 };
}

export interface ConfigInput {
  env: Env;
  dataDir: string;
  host?: string;
  port?: number;
}

export function loadConfig({ env, dataDir, host, port }: ConfigInput): ServiceConfig {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const minAppVersion = text(env, 'VELMARIS_MIN_APP_VERSION');
  if (minAppVersion !== '' && semver.valid(minAppVersion) === null) {
    throw new ConfigError('VELMARIS_MIN_APP_VERSION must be a semantic version such as 1.4.0.');
  }

  const origins = list(env, 'VELMARIS_ALLOWED_ORIGINS');
  const llm = endpoint(env, 'VELMARIS_LLM');
  if (llm !== null && llm.model === '') {
    throw new ConfigError('VELMARIS_LLM_MODEL is required when VELMARIS_LLM_BASE_URL is set.');
  }

  const mailFrom = parseMailbox(text(env, 'VELMARIS_MAIL_FROM') || DEFAULT_MAIL_FROM);
  if (mailFrom === null) {
    throw new ConfigError(
      'VELMARIS_MAIL_FROM must be an e-mail address, optionally with a name: Name <address>.',
    );
  }
  const durability = (text(env, 'VELMARIS_DB_SYNCHRONOUS') || 'full').toLowerCase();
  if (durability !== 'full' && durability !== 'normal') {
    throw new ConfigError('VELMARIS_DB_SYNCHRONOUS must be "full" or "normal".');
  }

  const database = databaseUrl(env);
  return {
    host: host ?? (text(env, 'VELMARIS_SERVICE_HOST') || DEFAULT_HOST),
    port: port ?? integer(env, 'VELMARIS_SERVICE_PORT', DEFAULT_PORT, 0, 65535),
    dataDir,
    databaseUrl: database,
    databasePoolSize: integer(
      env,
      'VELMARIS_DATABASE_POOL_SIZE',
      DEFAULT_DATABASE_POOL_SIZE,
      1,
      1000,
    ),
    tokenSecret: tokenSecret(env, dataDir, database !== ''),
    trustedProxies: trustedProxies(env),
    inviteCodes: list(env, 'VELMARIS_INVITE_CODES'),
    adminEmails: new Set(list(env, 'VELMARIS_ADMIN_EMAILS').map((e) => e.toLowerCase())),
    minAppVersion,
    allowedOrigins: new Set(origins.length > 0 ? origins : DEFAULT_ALLOWED_ORIGINS),
    llm,
    overrides: {
      gemini: endpoint(env, 'VELMARIS_GEMINI'),
      deepinfra: endpoint(env, 'VELMARIS_DEEPINFRA'),
    },
    llmTimeoutMs: integer(env, 'VELMARIS_LLM_TIMEOUT_MS', DEFAULT_LLM_TIMEOUT_MS, 100, 600_000),
    smtpUrl: text(env, 'VELMARIS_SMTP_URL'),
    mailFrom,
    feedbackWebhookUrl: httpUrl(env, 'VELMARIS_FEEDBACK_WEBHOOK_URL'),
    loginFailureLimit: integer(
      env,
      'VELMARIS_LOGIN_FAILURE_LIMIT',
      DEFAULT_LOGIN_FAILURE_LIMIT,
      1,
      1_000_000,
    ),
    loginAccountFailureLimit: integer(
      env,
      'VELMARIS_LOGIN_ACCOUNT_FAILURE_LIMIT',
      DEFAULT_LOGIN_ACCOUNT_FAILURE_LIMIT,
      1,
      1_000_000,
    ),
    refreshGraceMs:
      integer(env, 'VELMARIS_REFRESH_GRACE_SECONDS', DEFAULT_REFRESH_GRACE_SECONDS, 0, 3600) * 1000,
    durability,
    logLevel: text(env, 'VELMARIS_LOG_LEVEL') || 'info',
  };
}
