// Page zoom as a whole percentage; the shell takes it as a factor (1 is 100 %).
export const ZOOM_MIN_PERCENT = 30;
export const ZOOM_MAX_PERCENT = 150;
export const ZOOM_STEP_PERCENT = 5;
export const DEFAULT_ZOOM_PERCENT = 100;

export function isZoomPercent(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= ZOOM_MIN_PERCENT &&
    value <= ZOOM_MAX_PERCENT &&
    value % ZOOM_STEP_PERCENT === 0
  );
}

/** Reads a stored percentage; anything but a whole step within range is the default. */
export function parseZoomPercent(stored: string | null): number {
  if (stored === null || !/^\d{2,3}$/.test(stored)) return DEFAULT_ZOOM_PERCENT;
  const value = Number(stored);
  return isZoomPercent(value) ? value : DEFAULT_ZOOM_PERCENT;
}

export function zoomFactor(percent: number): number {
  return percent / 100;
}
