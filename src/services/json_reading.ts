// The Portal's records are read leniently: a missing or null value falls back, any other
// value is taken in its text form.

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of `value`, or `fallback` when it is missing or null. */
export function textOr<F>(value: unknown, fallback: F): string | F {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}
