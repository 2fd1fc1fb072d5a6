// Formatting of account data for the screens, and the payout figures and hint. Dates and dollar
// amounts follow the interface language's locale (ru-RU, else en-US).
import { WEBSITE_URL } from '../../../shared/build-settings';
import type { ReferralCashout, UsageSummary } from '../../api';
import { formatLocale, type TextKey, type UiLanguage } from '../../i18n/text-table';
import { PROVIDER_OPTIONS } from '../settings';

export const REFERRAL_MINIMUM_TOKENS_DEFAULT = 7900;

/** The text with its first character upper-cased; an empty text stays empty. */
export function capitalizeFirst(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** A whole number unchanged; any other number with exactly two decimals. */
export function formatAmount(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** "$" and the amount with exactly four decimals. */
export function formatUsd4(value: number): string {
  return `$${value.toFixed(4)}`;
}

/** The locale's currency format for US dollars, with at most two decimals. */
export function formatUsdCurrency(value: number, lang: UiLanguage): string {
  return new Intl.NumberFormat(formatLocale(lang), {
    style: 'currency',
    currency: 'USD',
    maximumFractionDigits: 2,
  }).format(value);
}

/** "—" for a missing or unreadable value; else the day, abbreviated month and year. */
export function formatDate(value: string | null | undefined, lang: UiLanguage): string {
  if (value === null || value === undefined || value === '') return '—';
  const time = Date.parse(value);
  if (Number.isNaN(time)) return '—';
  return new Intl.DateTimeFormat(formatLocale(lang), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(time);
}

/** A name-to-count map as rows, the largest count first, equal counts in the map's order. */
export function sortedCounts(counts: Readonly<Record<string, number>>): [string, number][] {
  // Array sorting is stable, so equal counts keep the map's order.
  return Object.entries(counts).sort((a, b) => b[1] - a[1]);
}

/** The website's page of the interface language with the trimmed code; none without a code. */
export function referralLink(
  code: string | null | undefined,
  lang: UiLanguage,
  website: string = WEBSITE_URL,
): string | null {
  const trimmed = code?.trim() ?? '';
  if (trimmed === '') return null;
  return `${website}/${lang === 'en' ? 'en' : 'ru'}/?ref=${encodeURIComponent(trimmed)}`;
}

/** A model's label in the AI model choice without "DeepInfra: " and its price; else the id. */
export function modelDisplayName(model: string): string {
  const option = PROVIDER_OPTIONS.find((entry) => entry.id === model);
  if (option === undefined) return model;
  return option.label.replace(/^DeepInfra: /, '').replace(/\s*\([^()]*\)$/, '');
}

export function studioRoleLabel(role: string): TextKey {
  if (role === 'owner') return 'studioOwnerRoleLabel';
  if (role === 'administrator') return 'studioAdminRoleLabel';
  return 'studioAccountRoleLabel';
}

export function studioAccountStatusLabel(status: string): TextKey {
  if (status === 'pending') return 'studioAccountPendingLabel';
  if (status === 'removed') return 'studioAccountRemovedLabel';
  return 'studioAccountActiveLabel';
}

const ACCOUNT_STATUSES: Readonly<Record<string, TextKey>> = {
  active: 'accountStatusActive',
  pending: 'accountStatusPending',
  disabled: 'accountStatusDisabled',
};

/** An account status the panel knows, as a text of the table; another shown as it came. */
export function accountStatusText(status: string): { key: TextKey } | { text: string } {
  const key = ACCOUNT_STATUSES[status.toLowerCase()];
  return key === undefined ? { text: capitalizeFirst(status) } : { key };
}

const STATISTICS_NAMES: Readonly<Record<string, TextKey>> = {
  reply: 'adminActionReply',
  translate: 'adminActionTranslate',
  summarize_history: 'adminActionSummarize',
  describe_client: 'adminActionDescribe',
  offline: 'adminProviderOffline',
  'openai-compatible': 'adminProviderOpenAi',
};

/** A provider or action name of the statistics, as a text of the table where the panel has one. */
export function statisticsName(name: string): { key: TextKey } | { text: string } {
  const key = Object.hasOwn(STATISTICS_NAMES, name) ? STATISTICS_NAMES[name] : undefined;
  return key === undefined ? { text: name } : { key };
}

export interface PayoutFigures {
  available: number;
  frozen: number;
  usd: number;
  minimum: number;
  /** The amount of a payout request waiting for review, or null when none is waiting. */
  pending: { amount: number } | null;
  eligible: boolean;
}

/** Each figure from the cash-out record, else from the usage summary, else its default. */
export function payoutFigures(
  cashout: ReferralCashout | null,
  usage: UsageSummary | null,
): PayoutFigures {
  const fallback = usage?.financial.referral;
  const pending = cashout?.pending_request ?? null;
  return {
    available: cashout?.available_referral_tokens ?? fallback?.available_tokens ?? 0,
    frozen: cashout?.frozen_referral_tokens ?? fallback?.frozen_tokens ?? 0,
    usd: cashout?.usd_equivalent ?? fallback?.usd_equivalent ?? 0,
    minimum: cashout?.minimum_tokens ?? REFERRAL_MINIMUM_TOKENS_DEFAULT,
    pending: pending === null ? null : { amount: pending.amount_tokens ?? 0 },
    eligible: cashout?.cashout_eligible ?? fallback?.cashout_eligible ?? false,
  };
}

/** The operator owns a Studio. */
export function ownsStudio(usage: UsageSummary | null): boolean {
  const financial = usage?.financial;
  return financial?.studio?.role === 'owner' || financial?.effective_access === 'STUDIO_OWNER';
}

/** The payout status hint: the first rule that applies. */
export function payoutHint(figures: PayoutFigures, studioOwner: boolean): TextKey {
  if (figures.pending !== null) return 'referralsCashoutPending';
  if (studioOwner) return 'referralsCashoutStudioOwner';
  if (figures.available < figures.minimum || !figures.eligible) {
    return 'referralsCashoutBelowMinimum';
  }
  return 'referralsCashoutEligible';
}
