// The Developer tab, for administrators: service-wide users, costs, usage and response times,
// with the sign-ups and the daily costs as small bar charts.
import type { AdminStats } from '../../api';
import { ErrorLine } from '../../components/ErrorLine';
import { useAppState, usePanel, useText, useUiLanguage } from '../../kernel/context';
import { messageText } from '../../i18n/message';
import { loadAdminStats } from './account-operations';
import { Figure, RefreshHeader } from './AccountParts';
import {
  CHART_HEIGHT,
  CHART_WIDTH,
  costChartSlots,
  signupChartSlots,
  type ChartSlot,
} from './chart-geometry';
import {
  formatDate,
  formatUsd4,
  modelDisplayName,
  sortedCounts,
  statisticsName,
} from './formatters';

/**
 * Turns one snapshot of service statistics into cards of figures, charts and rows. DeveloperTab
 * reads the snapshot from the store and lets Statistics draw only once it is there without an
 * error; Statistics then formats the values and asks for nothing itself. The geometry of the
 * charts is worked out elsewhere: BarChart receives finished slots and a function that names a
 * slot. That function looks the slot's index up in the same array of days the slots were made
 * from, so the two must stay in step.
 */
function BarChart(props: { title: string; slots: ChartSlot[]; label: (index: number) => string }) {
  // Slots and bars are measured in the units of the viewBox, and preserveAspectRatio "none"
  // stretches them to the box the styles give, width and height separately. The first rect of a
  // slot is as tall as the chart, which gives the day's title an area beyond its bars. Bars are
  // keyed by tone, so a slot must not hold two bars of the same tone.
  const { slots, label } = props;
  return (
    <svg
      className="bar-chart"
      viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
      preserveAspectRatio="none"
      role="img"
      aria-label={props.title}
    >
      {slots.map((slot) => (
        <g key={slot.index} className="bar-chart__day">
          <title>{label(slot.index)}</title>
          <rect
            className="bar-chart__hit"
            x={slot.x}
            y={0}
            width={slot.width}
            height={CHART_HEIGHT}
          />
          {slot.bars.map((bar) => (
            <rect
              key={bar.tone}
              className={`bar-chart__bar bar-chart__bar--${bar.tone}`}
              x={bar.x}
              y={bar.y}
              width={bar.width}
              height={bar.height}
            />
          ))}
        </g>
      ))}
    </svg>
  );
}

/**
 * Rows are keyed by position because nothing keeps two names from being equal, for instance when
 * two raw names translate to the same text. The rows hold no state, so a changed order only
 * rewrites their text.
 */
function StatRows({ rows }: { rows: [string, string][] }) {
  return (
    <ul className="stat-rows">
      {rows.map(([name, value], index) => (
        <li key={index} className="stat-row">
          <span className="stat-row__name">{name}</span>
          <span className="stat-row__value">{value}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Expects a complete snapshot; the caller has already dealt with null. Names of providers and
 * actions are translated here, while model names and e-mail addresses do not pass through the text
 * table in this function.
 */
function Statistics({ stats }: { stats: AdminStats }) {
  const t = useText();
  const lang = useUiLanguage();
  const { users, money, usage, technical } = stats;
  // Personal comes first and product second, in the figures and in the users' rows alike; the
  // legend above the cost chart follows the same order.
  const pair = (personal: number, product: number) =>
    `${formatUsd4(personal)} / ${formatUsd4(product)}`;
  const named = (name: string) => messageText(statisticsName(name), lang);
  // The counts are sorted under their raw names and translated afterwards, so the language does
  // not affect the order. Two raw names with the same translation remain two rows.
  const counted = (counts: Record<string, number>): [string, string][] =>
    sortedCounts(counts).map(([name, count]) => [named(name), String(count)]);
  // Only null gives the dash, which stands without a unit. A measured 0 is still a value and shows
  // as 0 with its unit, just as 850 shows as 850 with it.
  const latency =
    technical.avg_latency_ms === null
      ? '—'
      : `${technical.avg_latency_ms} ${t('adminLatencyUnit')}`;

  // The rows per model and the technical note are left out when empty. The other lists are drawn
  // as they come, so with no users the last card shows its heading alone.
  return (
    <>
      <section className="card">
        <div className="card__label">{t('adminUsersTitle')}</div>
        <div className="figures figures--four">
          <Figure label={t('adminUsersTotal')} value={String(users.total)} />
          <Figure label={t('adminUsersNewToday')} value={String(users.new_today)} />
          <Figure label={t('adminUsersNewWeek')} value={String(users.new_this_week)} />
          <Figure label={t('adminUsersNewMonth')} value={String(users.new_this_month)} />
        </div>
        <BarChart
          title={t('adminUsersTitle')}
          slots={signupChartSlots(users.daily_signups)}
          label={(index) => {
            // A slot whose index has no day gets an empty title instead of failing on the missing
            // date.
            const day = users.daily_signups[index];
            return day === undefined ? '' : `${formatDate(day.date, lang)}: ${day.count}`;
          }}
        />
      </section>
      <section className="card">
        <div className="card__label">{t('usageBlockTitle')}</div>
        <div className="figures figures--two">
          <Figure
            label={t('costsTodayLabel')}
            value={pair(money.today_personal_cost, money.today_product_cost)}
          />
          <Figure
            label={t('costsMonthLabel')}
            value={pair(money.month_personal_cost, money.month_product_cost)}
          />
        </div>
        <div className="chart-legend">
          <span className="chart-legend__item">
            <span className="chart-legend__dot chart-legend__dot--personal" aria-hidden="true" />
            {t('costsPersonalLabel')}
          </span>
          <span className="chart-legend__item">
            <span className="chart-legend__dot chart-legend__dot--product" aria-hidden="true" />
            {t('costsProductLabel')}
          </span>
        </div>
        <BarChart
          title={t('usageBlockTitle')}
          slots={costChartSlots(money.daily)}
          label={(index) => {
            const day = money.daily[index];
            if (day === undefined) return '';
            // The two costs are added before formatting: 0.0125 personal and 0.03 product are
            // named as one sum of 0.0425, unlike the figures above, which keep them apart.
            return `${formatDate(day.date, lang)}: ${formatUsd4(day.personal_cost + day.product_cost)}`;
          }}
        />
        {money.deepinfra_models.length > 0 && (
          <StatRows
            rows={money.deepinfra_models.map((row) => [
              modelDisplayName(row.model),
              `${formatUsd4(row.cost)} · ${row.generation_count} ${t('costsGenerationsLabel')}`,
            ])}
          />
        )}
      </section>
      <section className="card">
        <div className="card__label">{t('adminUsageTitle')}</div>
        <div>
          {`${t('adminUsageTotal')}: ${usage.total_generations} (${t('costsTodayLabel')}: ${usage.today_generations})`}
        </div>
        <StatRows rows={counted(usage.by_provider)} />
        <StatRows rows={counted(usage.by_action)} />
      </section>
      <section className="card">
        <div className="card__label">{t('adminTechnicalTitle')}</div>
        <div>{`${t('adminAvgLatency')}: ${latency}`}</div>
        {technical.note !== '' && <p className="hint">{technical.note}</p>}
      </section>
      <section className="card">
        <div className="card__label">{t('adminUsersTableTitle')}</div>
        <StatRows
          rows={stats.users_table.map((row) => [
            row.email,
            `${row.generation_count} ${t('costsGenerationsLabel')} · ${pair(row.personal_cost, row.product_cost)}`,
          ])}
        />
      </section>
    </>
  );
}

/**
 * Starts no load when it is drawn; only the refresh button does, so the first load has to be
 * started elsewhere.
 */
export function DeveloperTab() {
  const { store, deps } = usePanel();
  const t = useText();
  const stats = useAppState((state) => state.account.adminStats);
  const error = useAppState((state) => state.account.adminStatsError);
  const busy = useAppState((state) => state.account.adminStatsBusy);

  // The error is tested first and replaces the whole tab, including figures from an earlier load.
  // These early returns must stay below the hooks, which React needs to run in the same order on
  // every draw.
  if (error !== null) return <ErrorLine message={error} />;
  if (stats === null) return <div className="muted">{t('adminStatsLoading')}</div>;
  return (
    <div className="developer-tab">
      <RefreshHeader
        title={t('developerTab')}
        busy={busy}
        labelled
        onRefresh={() => void loadAdminStats(store, deps)}
      />
      <Statistics stats={stats} />
    </div>
  );
}
