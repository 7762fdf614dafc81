/**
 * Runtime checks of the arguments that a page sends on a channel. A guard takes the raw
 * argument list and returns the typed list the handler gets, or null when it does not fit.
 */
export type ArgsGuard<T extends unknown[]> = (args: readonly unknown[]) => T | null;

export type ValueCheck<T> = (value: unknown) => value is T;

export const isString: ValueCheck<string> = (value): value is string => typeof value === 'string';

/** The id of a speech clip: a whole number from 1 up. */
export const isClipId: ValueCheck<number> = (value): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** A JSON scalar: what a toggle or a theme name can hold. */
export const isScalar: ValueCheck<string | number | boolean | null> = (value): value is string | number | boolean | null =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

/** No arguments: whatever the page adds is dropped. */
export const noArgs: ArgsGuard<[]> = () => [];

/** Exactly these leading arguments; further ones are dropped. */
export function args<T extends unknown[]>(...checks: { [K in keyof T]: ValueCheck<T[K]> }): ArgsGuard<T> {
  return (values) => {
    if (values.length < checks.length) return null;
    const out: unknown[] = [];
    for (let i = 0; i < checks.length; i++) {
      const check = checks[i] as ValueCheck<unknown>;
      if (!check(values[i])) return null;
      out.push(values[i]);
    }
    return out as T;
  };
}

/** A list of at least `min` values that all pass the check. */
export function restOf<T>(check: ValueCheck<T>, min: number): ArgsGuard<T[]> {
  return (values) => (values.length >= min && values.every((v) => check(v)) ? ([...values] as T[]) : null);
}
