// Wire records of the account endpoints and their readers. A reader keeps a field only when it
// has the expected type, so screens never meet a value of the wrong kind; fields the panel does
// not read are dropped. The readers name the fields of the wire contract's records (a field the
// service does not answer does not compile) and check each value as it comes.
import type * as Wire from '@velmaris/wire';
import { isPlainRecord } from '../../shared/types';
import { withClientText } from './errors';

/**
 * Ids are kept as they arrive, without conversion, so 7 and '7' remain different ids under strict
 * comparison.
 */
export type RecordId = string | number;

/** An answer as it arrives: the fields of the wire record, any of them missing or of another kind. */
export type Arriving<T> = { readonly [K in keyof T]?: unknown };

/**
 * Both tokens are non-empty strings once readAuthSession has returned this record. The user's id
 * may still be undefined, because a sign-in answer without a usable id is accepted.
 */
export interface AuthSessionResponse extends Pick<Wire.Session, 'access_token' | 'refresh_token'> {
  user: { id: RecordId | undefined; email: Wire.Session['user']['email'] };
}

export interface AccountDetails {
  id: RecordId;
  status: Wire.AccountDetails['status'] | undefined;
  is_admin: Wire.AccountDetails['is_admin'];
}

/**
 * Absence shows in two ways here. `used` and `week_used` keep their key and hold undefined when
 * the figure is unusable, while the optional fields under `financial` lose the key altogether,
 * because the reader passes them through compact.
 */
export interface UsageSummary {
  today: { used: number | undefined };
  week_used: number | undefined;
  financial: {
    referral?: {
      available_tokens?: number;
      frozen_tokens?: number;
      usd_equivalent?: number;
      cashout_eligible?: boolean;
    };
    studio?: { role?: string };
    effective_access?: string;
  };
}

export interface ReferralSummary {
  code: string | null;
  total_referred: number | undefined;
  active_paid_count: number | undefined;
  total_credits_earned: number | undefined;
}

/**
 * `pending_request` has three states: null when the answer holds no such record, a record with a
 * figure, and a record whose figure is undefined because the amount could not be read.
 */
export interface ReferralCashout {
  available_referral_tokens?: number;
  frozen_referral_tokens?: number;
  usd_equivalent?: number;
  minimum_tokens?: number;
  pending_request: { amount_tokens: number | undefined } | null;
  cashout_eligible?: boolean;
}

export interface Workspace {
  type: string | undefined;
}

export interface StudioAccount {
  id: RecordId | undefined;
  email: string;
  role: string;
  status: string;
  source: string;
  added_at: string | undefined;
  removable: boolean;
  invite_id: RecordId | undefined;
}

export interface StudioAccounts {
  accounts: StudioAccount[];
  seats_used: number;
}

export interface StudioAdmin {
  id: RecordId;
  email: string;
  created_at: string | undefined;
}

export interface StudioAdmins {
  admins: StudioAdmin[];
}

type AdminUserRow = Wire.AdminStats['users_table'][number];

/** The statistics as the service answers them, but for an id the panel may not get. */
export interface AdminStats extends Omit<Wire.AdminStats, 'users_table'> {
  users_table: (Omit<AdminUserRow, 'id'> & { id: RecordId | undefined })[];
}

/** An answer that is not the expected record. */
export class UnexpectedAnswerError extends Error {
  override name = 'UnexpectedAnswerError';
  constructor() {
    super();
    withClientText(this, 'clientUnreadableAnswer');
  }
}

/**
 * An empty string passes, so a caller that needs content has to check for it, as readAuthSession
 * does for both tokens.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;
/**
 * Nothing is converted: '12' gives undefined, and so do NaN and the infinities. Zero and negative
 * numbers pass.
 */
const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const flag = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;
/**
 * The number 0 counts as an id and the empty string does not. Callers compare the result with
 * undefined; a truthiness test would lose the id 0.
 */
const id = (value: unknown): RecordId | undefined =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value))
    ? value
    : undefined;
/** The fields of a part of an answer, named as the wire record `T` names them. */
export const fields = <T>(value: unknown): Arriving<T> => (isPlainRecord(value) ? value : {});
/**
 * A missing or wrongly typed list reads as empty, so the readers can map over it without failing
 * the whole answer.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Drops keys whose value is undefined, so optional fields stay absent. */
function compact<T extends object>(value: T): T {
  // Works on one level only, which is why readUsageSummary calls it again for the nested parts.
  // The values null, false, 0 and '' stay.
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined)) as T;
}

/**
 * Guards the top level of an answer, where a wrong kind must fail the call. Nested parts go
 * through `fields` instead, which turns a wrong kind into an empty record.
 */
function requireRecord<T>(value: unknown): Arriving<T> {
  if (!isPlainRecord(value)) throw new UnexpectedAnswerError();
  return value;
}

/** The sign-in answer, or null when it lacks a token or the user's e-mail. */
export function readAuthSession(value: unknown): AuthSessionResponse | null {
  // The user is checked here because `fields` would turn a missing one into an empty record
  // without a word.
  if (!isPlainRecord(value) || !isPlainRecord(value.user)) return null;
  const body = fields<Wire.Session>(value);
  const user = fields<Wire.Session['user']>(body.user);
  const access = text(body.access_token);
  const refresh = text(body.refresh_token);
  const email = text(user.email);
  // The two tests differ on purpose of the values they let through: an empty token is refused like
  // a missing one, while an empty e-mail is accepted and only a missing or non-string one is
  // refused.
  if (!access || !refresh || email === undefined) return null;
  return { access_token: access, refresh_token: refresh, user: { id: id(user.id), email } };
}

/** The device marker of a sign-in or registration answer, when it holds one. */
export function readDeviceToken(value: unknown): string | null {
  if (!isPlainRecord(value)) return null;
  const token = text(fields<Wire.Session>(value).device_token);
  return token === undefined || token === '' ? null : token;
}

export function readAccountDetails(value: unknown): AccountDetails {
  const body = requireRecord<Wire.AccountDetails>(value);
  const accountId = id(body.id);
  // The id is the one field of this record without a fallback; an unreadable status merely becomes
  // undefined.
  if (accountId === undefined) throw new UnexpectedAnswerError();
  // Strict comparison grants the flag for the boolean true alone, so 1 or 'true' reads as not an
  // administrator.
  return { id: accountId, status: text(body.status), is_admin: body.is_admin === true };
}

export function readUsageSummary(value: unknown): UsageSummary {
  const body = requireRecord<Wire.UsageSummary>(value);
  type Financial = Wire.UsageSummary['financial'];
  const financial = fields<Financial>(body.financial);
  // `fields` alone would make an empty record of a missing part. The check keeps undefined apart
  // from {}, so compact can drop the whole key when the part did not arrive.
  const referral = isPlainRecord(financial.referral)
    ? fields<Financial['referral']>(financial.referral)
    : undefined;
  const studio = isPlainRecord(financial.studio)
    ? fields<NonNullable<Financial['studio']>>(financial.studio)
    : undefined;
  // For an answer of { financial: { referral: {} } } this gives `financial` as { referral: {} }:
  // the part arrived, so its key stays although it holds no figures, while `studio` and
  // `effective_access` disappear.
  return {
    today: { used: num(fields<Wire.UsageSummary['today']>(body.today).used) },
    week_used: num(body.week_used),
    financial: compact({
      referral:
        referral &&
        compact({
          available_tokens: num(referral.available_tokens),
          frozen_tokens: num(referral.frozen_tokens),
          usd_equivalent: num(referral.usd_equivalent),
          cashout_eligible: flag(referral.cashout_eligible),
        }),
      studio: studio && compact({ role: text(studio.role) }),
      effective_access: text(financial.effective_access),
    }),
  };
}

export function readReferralSummary(value: unknown): ReferralSummary {
  const body = requireRecord<Wire.ReferralSummary>(value);
  // A code that is missing or not a string becomes null, whereas an unreadable figure becomes
  // undefined rather than 0, so the two absences are told apart from a real zero.
  return {
    code: text(body.code) ?? null,
    total_referred: num(body.total_referred),
    active_paid_count: num(body.active_paid_count),
    total_credits_earned: num(body.total_credits_earned),
  };
}

/** The fields of a referral-code change answer that the summary takes over. */
export function readReferralSummaryChange(value: unknown): Partial<ReferralSummary> {
  const body = fields<Wire.ReferralSummary>(value);
  const change: Partial<ReferralSummary> = {};
  // Presence of the key decides. An answer without `code` leaves it out of the change, but a
  // `code` of the wrong kind sets null. For example { code: 7, total_referred: 3 } gives { code:
  // null, total_referred: 3 }.
  if ('code' in body) change.code = text(body.code) ?? null;
  for (const key of ['total_referred', 'active_paid_count', 'total_credits_earned'] as const) {
    const figure = num(body[key]);
    // An unreadable figure is left out, so merging the change over a summary does not replace a
    // known figure with undefined.
    if (figure !== undefined) change[key] = figure;
  }
  return change;
}

export function readReferralCashout(value: unknown): ReferralCashout {
  const body = requireRecord<Wire.ReferralCashout>(value);
  type Pending = NonNullable<Wire.ReferralCashout['pending_request']>;
  const pending = isPlainRecord(body.pending_request)
    ? { amount_tokens: num(fields<Pending>(body.pending_request).amount_tokens) }
    : null;
  // compact removes undefined but not null, so `pending_request` is present in the result even
  // when nothing is pending.
  return compact({
    available_referral_tokens: num(body.available_referral_tokens),
    frozen_referral_tokens: num(body.frozen_referral_tokens),
    usd_equivalent: num(body.usd_equivalent),
    minimum_tokens: num(body.minimum_tokens),
    pending_request: pending,
    cashout_eligible: flag(body.cashout_eligible),
  });
}

export function readWorkspace(value: unknown): Workspace {
  return { type: text(requireRecord<Wire.CurrentWorkspace>(value).type) };
}

function readStudioAccount(entry: unknown): StudioAccount | null {
  if (!isPlainRecord(entry)) return null;
  const value = fields<Wire.StudioAccount>(entry);
  // Missing texts become '' so that the row can still be shown, and `removable` is true only for
  // the boolean true. Both ids may be undefined and need a check before use.
  return {
    id: id(value.id),
    email: text(value.email) ?? '',
    role: text(value.role) ?? '',
    status: text(value.status) ?? '',
    source: text(value.source) ?? '',
    added_at: text(value.added_at),
    removable: value.removable === true,
    invite_id: id(value.invite_id),
  };
}

export function readStudioAccounts(value: unknown): StudioAccounts {
  const body = requireRecord<Wire.StudioAccounts>(value);
  // Entries that are not records are dropped, but `seats_used` is the answer's own figure and is
  // not recounted: three listed entries with one dropped can stand beside a count of 3.
  return {
    accounts: list(body.accounts)
      .map(readStudioAccount)
      .filter((entry): entry is StudioAccount => entry !== null),
    seats_used: num(body.seats_used) ?? 0,
  };
}

export function readStudioAdmins(value: unknown): StudioAdmins {
  const body = requireRecord<Wire.StudioAdmins>(value);
  const admins: StudioAdmin[] = [];
  for (const item of list(body.admins)) {
    if (!isPlainRecord(item)) continue;
    const entry = fields<Wire.StudioAdmin>(item);
    const adminId = id(entry.id);
    // Unlike a Studio account, an administrator without a usable id is dropped, since StudioAdmin
    // promises an id.
    if (adminId === undefined) continue;
    admins.push({
      id: adminId,
      email: text(entry.email) ?? '',
      created_at: text(entry.created_at),
    });
  }
  return { admins };
}

/**
 * The names are whatever keys the answer uses. An entry without a finite number is left out rather
 * than counted as 0, and a value that is not a record gives {}.
 */
function counts(value: unknown): Record<string, number> {
  const result: Record<string, number> = {};
  for (const [name, count] of Object.entries(isPlainRecord(value) ? value : {})) {
    const figure = num(count);
    if (figure !== undefined) result[name] = figure;
  }
  return result;
}

export function readAdminStats(value: unknown): AdminStats {
  type Stats = Wire.AdminStats;
  const body = requireRecord<Stats>(value);
  const users = fields<Stats['users']>(body.users);
  const money = fields<Stats['money']>(body.money);
  const usage = fields<Stats['usage']>(body.usage);
  const technical = fields<Stats['technical']>(body.technical);
  const latency = technical.avg_latency_ms;
  // Only the top level can fail the call. A missing section yields zeros, empty texts and empty
  // lists, so a 0 here may mean either a real zero or a figure that did not arrive; the latency
  // alone keeps that difference by using null.
  return {
    users: {
      total: num(users.total) ?? 0,
      new_today: num(users.new_today) ?? 0,
      new_this_week: num(users.new_this_week) ?? 0,
      new_this_month: num(users.new_this_month) ?? 0,
      daily_signups: list(users.daily_signups).map((entry) => {
        // An entry of the wrong kind is not dropped: it becomes { date: '', count: 0 }, so the
        // list keeps its length and order.
        const day = fields<Stats['users']['daily_signups'][number]>(entry);
        return { date: text(day.date) ?? '', count: num(day.count) ?? 0 };
      }),
    },
    money: {
      today_personal_cost: num(money.today_personal_cost) ?? 0,
      today_product_cost: num(money.today_product_cost) ?? 0,
      month_personal_cost: num(money.month_personal_cost) ?? 0,
      month_product_cost: num(money.month_product_cost) ?? 0,
      daily: list(money.daily).map((entry) => {
        const day = fields<Stats['money']['daily'][number]>(entry);
        return {
          date: text(day.date) ?? '',
          personal_cost: num(day.personal_cost) ?? 0,
          product_cost: num(day.product_cost) ?? 0,
        };
      }),
      deepinfra_models: list(money.deepinfra_models).map((entry) => {
        const model = fields<Stats['money']['deepinfra_models'][number]>(entry);
        return {
          model: text(model.model) ?? '',
          cost: num(model.cost) ?? 0,
          generation_count: num(model.generation_count) ?? 0,
        };
      }),
    },
    usage: {
      total_generations: num(usage.total_generations) ?? 0,
      today_generations: num(usage.today_generations) ?? 0,
      by_provider: counts(usage.by_provider),
      by_action: counts(usage.by_action),
    },
    technical: { avg_latency_ms: num(latency) ?? null, note: text(technical.note) ?? '' },
    users_table: list(body.users_table).map((entry) => {
      // Rows are kept even without a usable id, so `id` may be undefined and cannot serve as a
      // unique key without a check.
      const row = fields<AdminUserRow>(entry);
      return {
        id: id(row.id),
        email: text(row.email) ?? '',
        generation_count: num(row.generation_count) ?? 0,
        personal_cost: num(row.personal_cost) ?? 0,
        product_cost: num(row.product_cost) ?? 0,
      };
    }),
  };
}
