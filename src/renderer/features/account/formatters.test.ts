// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ReferralCashout, UsageSummary } from '../../api';
import {
  accountStatusText,
  capitalizeFirst,
  formatAmount,
  formatDate,
  formatUsd4,
  formatUsdCurrency,
  modelDisplayName,
  ownsStudio,
  payoutFigures,
  payoutHint,
  referralLink,
  sortedCounts,
  statisticsName,
  studioAccountStatusLabel,
  studioRoleLabel,
  type PayoutFigures,
} from './formatters';

// Intl puts narrow and ordinary no-break spaces into its formats; the tables write plain ones.
const plain = (text: string): string => text.replace(/[\u00a0\u202f]/g, ' ');

describe('the formatters in both interface languages', () => {
  // Only whole numbers go without decimals, so 12.5 is padded to 12.50. 0.125 is exact in binary,
  // a true tie, which toFixed resolves upwards to 0.13.
  it.each([
    [12, '12'],
    [12.5, '12.50'],
    [0, '0'],
    [-3, '-3'],
    [7900, '7900'],
    [0.125, '0.13'],
  ])('formatAmount(%s) is %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  it.each([
    [0.5, '$0.5000'],
    [0, '$0.0000'],
    [1.23456, '$1.2346'],
  ])('formatUsd4(%s) is %s', (value, shown) => {
    expect(formatUsd4(value)).toBe(shown);
  });

  // The currency keeps two decimals even for 12.5 and 0, while 1234.567 is rounded to them. The
  // group separator and the place of the dollar sign come from the locale, and plain() makes the
  // Russian spaces comparable.
  it.each([
    ['ru', 12.5, '12,50 $'],
    ['en', 12.5, '$12.50'],
    ['ru', 1234.567, '1 234,57 $'],
    ['en', 1234.567, '$1,234.57'],
    ['en', 0, '$0.00'],
  ] as const)('formatUsdCurrency in %s of %s is %s', (lang, value, shown) => {
    expect(plain(formatUsdCurrency(value, lang))).toBe(shown);
  });

  // The formatter sets no time zone, so the day shown is the machine's local one. A time of 10:00
  // UTC falls on 5 March in nearly every zone, where one near midnight would make the result
  // depend on the machine. Missing, empty and unparsable values all end in the same dash.
  it.each([
    ['ru', '2026-03-05T10:00:00.000Z', '5 мар. 2026 г.'],
    ['en', '2026-03-05T10:00:00.000Z', 'Mar 5, 2026'],
    ['ru', undefined, '—'],
    ['en', null, '—'],
    ['en', '', '—'],
    ['ru', 'not a date', '—'],
  ] as const)('formatDate in %s of %j is %s', (lang, value, shown) => {
    expect(plain(formatDate(value, lang))).toBe(shown);
  });

  it.each([
    ['active', 'Active'],
    ['', ''],
    ['ёлка', 'Ёлка'],
  ])('capitalizeFirst(%j) is %j', (text, shown) => {
    expect(capitalizeFirst(text)).toBe(shown);
  });

  // Here b and c both count 2 and stay in the order they were written, below 9 and 5.
  it('sorts counts largest first and keeps equal counts in the map order', () => {
    expect(sortedCounts({ b: 2, a: 5, c: 2, d: 9 })).toEqual([
      ['d', 9],
      ['a', 5],
      ['b', 2],
      ['c', 2],
    ]);
    expect(sortedCounts({})).toEqual([]);
  });

  // The code is trimmed before the check for emptiness, so blanks alone give no link. Encoding
  // turns a space inside the code into %20, and & and = into %26 and %3D, so a code cannot add
  // query parameters of its own.
  it.each([
    ['  mine  ', 'ru', 'https://site.example/ru/?ref=mine'],
    ['mine', 'en', 'https://site.example/en/?ref=mine'],
    ['my code', 'ru', 'https://site.example/ru/?ref=my%20code'],
    ['a&b=c', 'en', 'https://site.example/en/?ref=a%26b%3Dc'],
    ['   ', 'ru', null],
    [null, 'en', null],
    [undefined, 'ru', null],
  ] as const)('referralLink(%j) in %s is %s', (code, lang, link) => {
    // Passing the site replaces the default from the build settings, so the expected links hold
    // for any build.
    expect(referralLink(code, lang, 'https://site.example')).toBe(link);
  });

  // A known id shows its option's label without the provider prefix and the closing parenthesis;
  // an id that is not among the options comes back unchanged.
  it.each([
    ['deepseek-ai/DeepSeek-V4-Flash', 'DeepSeek V4 Flash'],
    ['NousResearch/Hermes-3-Llama-3.1-70B', 'Hermes 3 70B'],
    ['gemini', 'Gemini'],
    ['some/unknown-model', 'some/unknown-model'],
  ])('modelDisplayName(%s) is %s', (model, shown) => {
    expect(modelDisplayName(model)).toBe(shown);
  });

  // Any role other than owner and administrator falls back to the plain account label, so an
  // unexpected value still gets a text.
  it.each([
    ['owner', 'studioOwnerRoleLabel'],
    ['administrator', 'studioAdminRoleLabel'],
    ['account', 'studioAccountRoleLabel'],
    ['anything', 'studioAccountRoleLabel'],
  ])('the role %s is %s', (role, key) => {
    expect(studioRoleLabel(role)).toBe(key);
  });

  // The active label is the fallback here: only pending and removed are told apart.
  it.each([
    ['pending', 'studioAccountPendingLabel'],
    ['removed', 'studioAccountRemovedLabel'],
    ['active', 'studioAccountActiveLabel'],
    ['other', 'studioAccountActiveLabel'],
  ])('the status %s is %s', (status, key) => {
    expect(studioAccountStatusLabel(status)).toBe(key);
  });

  // The lookup lower-cases the status first, so Active and active share a key. An unknown status
  // is passed on as text, with its first letter capitalized.
  it.each([
    ['active', { key: 'accountStatusActive' }],
    ['Active', { key: 'accountStatusActive' }],
    ['pending', { key: 'accountStatusPending' }],
    ['frozen', { text: 'Frozen' }],
  ])('the account status %s is shown as %j', (status, shown) => {
    expect(accountStatusText(status)).toEqual(shown);
  });

  // Every plain object inherits a constructor property, so a bare lookup would return a function
  // as the key. The own-property check makes such a name come back as plain text.
  it.each([
    ['reply', { key: 'adminActionReply' }],
    ['offline', { key: 'adminProviderOffline' }],
    ['gemini', { text: 'gemini' }],
    ['constructor', { text: 'constructor' }],
  ])('the statistics name %s is shown as %j', (name, shown) => {
    expect(statisticsName(name)).toEqual(shown);
  });
});

const usageWith = (financial: UsageSummary['financial']): UsageSummary => ({
  today: { used: 0 },
  week_used: 0,
  financial,
});

describe('the payout figures', () => {
  // The choice is made field by field and skips only null and undefined, so a 0 or false in the
  // cash-out record still wins over the usage summary. The minimum has no counterpart in the
  // summary and goes straight to 7900.
  it('take each figure from the cash-out record, else the usage summary, else the default', () => {
    const usage = usageWith({
      referral: {
        available_tokens: 10,
        frozen_tokens: 3,
        usd_equivalent: 2,
        cashout_eligible: true,
      },
    });
    expect(payoutFigures(null, usage)).toEqual({
      available: 10,
      frozen: 3,
      usd: 2,
      minimum: 7900,
      pending: null,
      eligible: true,
    });
    // This record has no frozen amount or dollar value, so 3 and 2 still come from the usage
    // summary, while its false for eligibility overrides the summary's true.
    const cashout: ReferralCashout = {
      available_referral_tokens: 8000,
      minimum_tokens: 5000,
      pending_request: { amount_tokens: 600 },
      cashout_eligible: false,
    };
    expect(payoutFigures(cashout, usage)).toEqual({
      available: 8000,
      frozen: 3,
      usd: 2,
      minimum: 5000,
      pending: { amount: 600 },
      eligible: false,
    });
    expect(payoutFigures(null, null)).toEqual({
      available: 0,
      frozen: 0,
      usd: 0,
      minimum: 7900,
      pending: null,
      eligible: false,
    });
  });

  // Either sign is enough: the owner role in the Studio record or the owner's access level.
  it.each([
    [{ role: 'owner' }, undefined, true],
    [undefined, 'STUDIO_OWNER', true],
    [{ role: 'administrator' }, 'STUDIO_ADMIN', false],
    [undefined, 'PERSONAL', false],
  ])('a Studio %j with access %s is owned: %s', (studio, access, owned) => {
    // An undefined argument leaves its property out altogether instead of setting it to undefined.
    const financial: UsageSummary['financial'] = {
      ...(studio === undefined ? {} : { studio }),
      ...(access === undefined ? {} : { effective_access: access }),
    };
    expect(ownsStudio(usageWith(financial))).toBe(owned);
  });

  // The defaults describe an eligible operator with nothing available and nothing pending, so each
  // row names only what differs.
  const figures = (change: Partial<PayoutFigures>): PayoutFigures => ({
    available: 0,
    frozen: 0,
    usd: 0,
    minimum: 7900,
    pending: null,
    eligible: true,
    ...change,
  });

  // The rows follow the order of the rules: a pending request comes before Studio ownership, and
  // ownership before the amount. The comparison with the minimum is strict, so 7899 is too little
  // and 7900 is enough, provided the operator is eligible.
  it.each([
    ['one below the minimum', figures({ available: 7899 }), false, 'referralsCashoutBelowMinimum'],
    ['exactly the minimum', figures({ available: 7900 }), false, 'referralsCashoutEligible'],
    [
      'the minimum, not eligible',
      figures({ available: 9000, eligible: false }),
      false,
      'referralsCashoutBelowMinimum',
    ],
    [
      'a waiting request, whatever the rest',
      figures({ available: 0, eligible: false, pending: { amount: 5 } }),
      true,
      'referralsCashoutPending',
    ],
    ['a Studio owner', figures({ available: 9000 }), true, 'referralsCashoutStudioOwner'],
  ] as const)('with %s the hint is %s', (_case, given, owner, hint) => {
    expect(payoutHint(given, owner)).toBe(hint);
  });
});
