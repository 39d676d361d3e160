export function isContributing(contributing: readonly number[] | undefined, key: number): boolean {
  return !!contributing && contributing.length > 0 && contributing.includes(key);
}

/** The list with the key appended, unless it is there already. */
export function withTree(contributing: readonly number[], key: number): number[] {
  return contributing.includes(key) ? [...contributing] : [...contributing, key];
}

/** The list without the first occurrence of the key. */
export function withoutTree(contributing: readonly number[], key: number): number[] {
  const at = contributing.indexOf(key);
  return at < 0 ? [...contributing] : [...contributing.slice(0, at), ...contributing.slice(at + 1)];
}

/** The address when it is an absolute http or https URL; null otherwise (javascript:, data:...). */
export function safeExternalLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  try {
    const url = new URL(link.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The route's tree key as a whole number; null when missing or not one. */
export function treeKeyOf(param: string | null): number | null {
  if (param === null || param.trim() === '') return null;
  const n = Number(param);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}
