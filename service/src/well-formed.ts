// Texts are stored and compared in their well-formed form: a lone surrogate (which JSON can
// carry as an escape) becomes U+FFFD, as the database would turn it anyway, and so does U+0000,
// which PostgreSQL cannot store in a text at all. Otherwise a replay of the same body would no
// longer match what was stored, and the same body would be stored differently by each engine.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Only an escape can put a surrogate or U+0000 into parsed JSON: decoded UTF-8 never holds a
// surrogate, and JSON holds no control character unescaped.
const UNSTORABLE_ESCAPE = /\\u(?:[dD][89a-fA-F]|0000)/;

const mend = (text: string): string =>
  text.replace(LONE_SURROGATE, '\uFFFD').replaceAll('\u0000', '\uFFFD');

/**
 * Mends every text of a parsed value in place, with a stack of its own: a body may nest as deep
 * as its size allows, far deeper than the call stack would go.
 */
function repair(value: unknown): unknown {
  if (typeof value === 'string') return mend(value);
  const pending: object[] = typeof value === 'object' && value !== null ? [value] : [];
  for (let container = pending.pop(); container !== undefined; container = pending.pop()) {
    const record = container as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const item = record[key];
      if (typeof item === 'string') record[key] = mend(item);
      else if (typeof item === 'object' && item !== null) pending.push(item);
    }
  }
  return value;
}

/** The parsed body with every text well-formed; `raw` is the JSON it was parsed from. */
export function wellFormed(raw: string, parsed: unknown): unknown {
  return UNSTORABLE_ESCAPE.test(raw) ? repair(parsed) : parsed;
}
