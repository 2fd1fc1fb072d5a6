// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { costChartSlots, signupChartSlots, type ChartSlot } from './chart-geometry';

/** The bars as [x, y, width, height, tone], rounded to tenths of a unit. */
const bars = (slots: ChartSlot[]) =>
  slots.flatMap((slot) =>
    slot.bars.map((bar) => [
      Math.round(bar.x * 10) / 10,
      Math.round(bar.y * 10) / 10,
      Math.round(bar.width * 10) / 10,
      Math.round(bar.height * 10) / 10,
      bar.tone,
    ]),
  );

/**
 * The product cost defaults to 0, and a part of no height is left out, so day(2) yields a single
 * personal bar.
 */
const day = (personal_cost: number, product_cost = 0) => ({ personal_cost, product_cost });

describe('the cost chart', () => {
  // Two days make slots of 50, so a bar starts 0.15 * 50 = 7.5 in and is 35 wide. The scale is 2,
  // so a cost of 1 is 18 units high with its top at 40 - 18 = 22.
  it('draws days of 2 and 1 as bars of 36 and 18 units on the bottom edge', () => {
    expect(bars(costChartSlots([day(2), day(1)]))).toEqual([
      [7.5, 4, 35, 36, 'personal'],
      [57.5, 22, 35, 18, 'personal'],
    ]);
  });

  // The totals are 4, 2 and 0, so the scale is 4: the first day's personal 1 takes 9 units (top at
  // 31) and its product 3 takes 27 more (top at 4).
  it('stacks the product bar on the personal one, scaled by the largest daily total', () => {
    expect(bars(costChartSlots([day(1, 3), day(0, 2), day(0)]))).toEqual([
      [5, 31, 23.3, 9, 'personal'],
      [5, 4, 23.3, 27, 'product'],
      [38.3, 22, 23.3, 18, 'product'],
    ]);
  });

  it.each([
    ['all-zero days', [day(0), day(0), day(0)]],
    ['an empty list', []],
    ['amounts below 0', [day(-2, -1)]],
  ])('draws no bars for %s', (_case, days) => {
    expect(bars(costChartSlots(days))).toEqual([]);
  });

  // 0.00005 / 0.0001 * 36 = 18; scaled by its own total, the bar would fill all 36 units.
  it('keeps a scale of at least 0.0001, so tiny costs stay tiny', () => {
    const [bar] = bars(costChartSlots([day(0.00005)]));
    expect(bar?.[3]).toBe(18);
  });

  it('gives each day a slot of the full width for its tooltip', () => {
    expect(costChartSlots([day(1), day(1), day(1), day(1)]).map((s) => [s.x, s.width])).toEqual([
      [0, 25],
      [25, 25],
      [50, 25],
      [75, 25],
    ]);
  });

  it('never reaches the top 4 units', () => {
    const slots = costChartSlots([day(5, 5), day(10, 0), day(0, 10)]);
    for (const slot of slots) for (const bar of slot.bars) expect(bar.y).toBeGreaterThanOrEqual(4);
  });
});

describe('the sign-up chart', () => {
  it('scales by the largest count, but at least 1', () => {
    expect(bars(signupChartSlots([{ count: 4 }, { count: 1 }]))).toEqual([
      [7.5, 4, 35, 36, 'personal'],
      [57.5, 31, 35, 9, 'personal'],
    ]);
    // The floor of 1 also keeps 0 / 0 out of the height: NaN would pass the height check and
    // become a bar.
    expect(bars(signupChartSlots([{ count: 0 }, { count: 0 }]))).toEqual([]);
  });
});
