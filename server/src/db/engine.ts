// Which database engine a target names: a SQLite file (or ":memory:"), or a PostgreSQL server by
// its URL.
export type Engine = 'sqlite' | 'postgres';

export function engineOf(target: string): Engine {
  return /^postgres(ql)?:\/\//i.test(target) ? 'postgres' : 'sqlite';
}

/** A target as it may be shown: a URL without its password. */
export function shownTarget(target: string): string {
  if (engineOf(target) === 'sqlite') return target;
  try {
    const url = new URL(target);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}
