// Cheap checks of what a node answers: the members a declared type promises, not a full schema.
// Members a type does not declare are passed on untouched, as the node wrote them.

/** A JSON value as parsed, before any check. */
export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonValue[]
  | { [member: string]: JsonValue };

/** An amount as the node writes it: a number or a decimal text; the library never converts it. */
export type NodeAmount = number | string;

/**
 * The node's refusal with a good status (an unknown asset, record or block): a value for the
 * caller to look at, not a failure.
 */
export interface NodeRefusal {
  error: string | number;
  message: string;
}

/** A declared answer type and the test of a parsed value against it. */
export interface Shape<T> {
  /** Said in the failure: "an asset", "a list of blocks". */
  readonly name: string;
  readonly is: (value: unknown) => value is T;
}

type Test = (value: unknown) => boolean;

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
export const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
export const isAmount = (value: unknown): value is NodeAmount => isNumber(value) || isText(value);
export const orNull =
  (test: Test): Test =>
  (value) =>
    value === null || test(value);

function isMembers(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNodeRefusal(value: unknown): value is NodeRefusal {
  return (
    isMembers(value) && (isText(value.error) || isNumber(value.error)) && isText(value.message)
  );
}

/** A member the type requires, and one it may leave out. */
export interface Need {
  readonly need: true;
  readonly test: Test;
}
export interface May {
  readonly need: false;
  readonly test: Test;
}
export const need = (test: Test): Need => ({ need: true, test });
export const may = (test: Test): May => ({ need: false, test });

/** One check per declared member, required exactly where the type requires it. */
export type MemberChecks<T> = {
  readonly [K in keyof T]-?: Record<never, never> extends Pick<T, K> ? May : Need;
};

/** An object whose required members are present and whose present members have their types. */
export function objectShape<T extends object>(name: string, checks: MemberChecks<T>): Shape<T> {
  const entries = Object.entries(checks) as [string, Need | May][];
  return {
    name,
    is: (value): value is T => {
      if (!isMembers(value)) return false;
      for (const [member, check] of entries) {
        const held = value[member];
        if (held === undefined ? check.need : !check.test(held)) return false;
      }
      return true;
    },
  };
}

export function listOf<T>(item: Shape<T>, name: string): Shape<T[]> {
  return { name, is: (value): value is T[] => Array.isArray(value) && value.every(item.is) };
}

/** An object keyed by text (an asset key, an address) whose every value has the item's shape. */
export function mapOf<T>(
  test: (value: unknown) => value is T,
  name: string,
): Shape<Record<string, T>> {
  return {
    name,
    is: (value): value is Record<string, T> => isMembers(value) && Object.values(value).every(test),
  };
}

export function valueShape<T>(name: string, is: (value: unknown) => value is T): Shape<T> {
  return { name, is };
}
