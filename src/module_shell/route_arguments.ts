import { boundedText } from '../platform/bounded_text';

/**
 * Readers of the host's route arguments. A key that is missing (or JSON null) gives no value;
 * a value of another type is an error, which makes that route's creation fail.
 */
export type ArgumentMap = Readonly<Record<string, unknown>>;

export class RouteArgumentError extends Error {
  constructor(route: string, key: string, expected: string, value: unknown) {
    super(`route "${route}": argument "${key}" must be ${expected}, got ${describe(value)}`);
    this.name = 'RouteArgumentError';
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

/** Flags count as true exactly when the value is the integer 1; anything else is false. */
export function readFlag(args: ArgumentMap, key: string): boolean {
  return args[key] === 1;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `the text ${boundedText(value)}`;
  return Array.isArray(value) ? 'a list' : `${typeof value} ${boundedText(value)}`;
}
