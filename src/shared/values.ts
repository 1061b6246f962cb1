// Plain values the screens share: the emptiness test, the app-wide "hot" service list and the
// asset path of the alternate interface's images.

/** The "hot" service list, filled by the basic-mode home and the alternate home. */
export const arrayHot: Record<string, unknown>[] = [];

/** True when the value is absent or its length is 0 or less (texts, lists and maps alike). */
export function shareZorvanEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length <= 0;
  if (value instanceof Map || value instanceof Set) return value.size <= 0;
  if (typeof value === 'object') return Object.keys(value as object).length <= 0;
  return false;
}

/** Asset path of an image of the alternate interface. */
export function imageNameZv(name: string): string {
  return `imageszorvan/imageNew/${name}`;
}
