// Checks for values read from stored JSON or from the service's answers.
export { isPlainRecord as isRecord } from '../../shared/types';

export const isText = (value: unknown): value is string => typeof value === 'string';

export const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

export const isNullableText = (value: unknown): value is string | null =>
  value === null || isText(value);
