import { boundedText } from '../platform/bounded_text';
import { debugLog } from '../platform/debug_log';

/**
 * Readers of the host's route arguments. A key that is missing (or JSON null) gives no value;
 * a value of another type is an error, which makes that route's creation fail.
 */
export type ArgumentMap = Readonly<Record<string, unknown>>;

export class RouteArgumentError extends Error {
  /** The rule the value broke, without the route's name. */
  readonly rule: string;

  constructor(route: string, key: string, expected: string, value: unknown) {
    const rule = `argument "${key}" must be ${expected}, got ${describe(value)}`;
    super(`route "${route}": ${rule}`);
    this.name = 'RouteArgumentError';
    this.rule = rule;
  }
}

export function readText(route: string, args: ArgumentMap, key: string): string | undefined {
  const value = args[key] ?? undefined;
  if (value === undefined || typeof value === 'string') return value;
  throw new RouteArgumentError(route, key, 'text', value);
}

export function readInteger(route: string, args: ArgumentMap, key: string): number | undefined {
  const value = args[key] ?? undefined;
  if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
  throw new RouteArgumentError(route, key, 'an integer', value);
}

/**
 * Flags count as true exactly when the value is the integer 1; anything else is false. A
 * boolean (a Swift `true`, a Kotlin `put(key, true)`) is a common host mistake, so it leaves a
 * debug line naming the key.
 */
export function readFlag(args: ArgumentMap, key: string): boolean {
  const value = args[key];
  if (typeof value === 'boolean') {
    debugLog(
      `argument "${key}" is the boolean ${value} and reads as false: send the integer 1 or 0`,
    );
  }
  return value === 1;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `the text ${boundedText(value)}`;
  return Array.isArray(value) ? 'a list' : `${typeof value} ${boundedText(value)}`;
}
