// The bars of the Developer tab's two charts, in a drawing area of 100 by 40 units that the
// screen stretches to its width and 48 pixels. Each entry owns an equal slot; its bar starts
// 0.15 of a slot in and is 0.7 of a slot wide; the largest value reaches 36 units, standing on
// the bottom edge, so no bar reaches the top 4 units.

export const CHART_WIDTH = 100;
export const CHART_HEIGHT = 40;
export const CHART_PEAK = 36;
const BAR_OFFSET = 0.15;
const BAR_WIDTH = 0.7;
const MIN_COST_SCALE = 0.0001;
const MIN_COUNT_SCALE = 1;

export type BarTone = 'personal' | 'product';

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  tone: BarTone;
}

export interface ChartSlot {
  /** The entry's index in the list. */
  index: number;
  /** Where the entry's slot starts and how wide it is: the area a pointer hovers over. */
  x: number;
  width: number;
  /** Its bars, bottom first; a bar of no height is left out. */
  bars: Bar[];
}

/** Values below 0 are drawn as 0; anything that is not a finite number as well. */
const drawn = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

function slots<T>(
  entries: readonly T[],
  scaleFloor: number,
  parts: (entry: T) => { tone: BarTone; value: number }[],
): ChartSlot[] {
  const slot = CHART_WIDTH / Math.max(entries.length, 1);
  const totals = entries.map((entry) => parts(entry).reduce((sum, p) => sum + drawn(p.value), 0));
  const scale = Math.max(scaleFloor, ...totals);
  return entries.map((entry, index) => {
    const x = index * slot;
    let base = CHART_HEIGHT;
    const bars: Bar[] = [];
    for (const part of parts(entry)) {
      const height = (drawn(part.value) / scale) * CHART_PEAK;
      if (height <= 0) continue;
      base -= height;
      bars.push({
        x: x + BAR_OFFSET * slot,
        y: base,
        width: BAR_WIDTH * slot,
        height,
        tone: part.tone,
      });
    }
    return { index, x, width: slot, bars };
  });
}

export interface CostDay {
  personal_cost: number;
  product_cost: number;
}

/** Each day's personal bar at the bottom and its product bar stacked on it. */
export function costChartSlots(days: readonly CostDay[]): ChartSlot[] {
  return slots(days, MIN_COST_SCALE, (day) => [
    { tone: 'personal', value: day.personal_cost },
    { tone: 'product', value: day.product_cost },
  ]);
}

/** One bar per day, in the personal colour. */
export function signupChartSlots(days: readonly { count: number }[]): ChartSlot[] {
  return slots(days, MIN_COUNT_SCALE, (day) => [{ tone: 'personal', value: day.count }]);
}
