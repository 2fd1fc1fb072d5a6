// Texts are stored and compared in their well-formed form: a lone surrogate (which JSON can
// carry as an escape) becomes U+FFFD, as the database would turn it anyway. Otherwise a replay of
// the same body would no longer match what was stored.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Only a \uD800-\uDFFF escape can put a surrogate into parsed JSON: decoded UTF-8 never holds one.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

function repair(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(LONE_SURROGATE, '\uFFFD');
  if (Array.isArray(value)) return value.map(repair);
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = repair(record[key]);
  }
  return value;
}

/** The parsed body with every text well-formed; `raw` is the JSON it was parsed from. */
export function wellFormed(raw: string, parsed: unknown): unknown {
  return SURROGATE_ESCAPE.test(raw) ? repair(parsed) : parsed;
}
