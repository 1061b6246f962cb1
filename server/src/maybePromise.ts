// A value that is there at once or comes later: the hot reads answer within the call when what
// they need is kept, and wait for the database only when it is not.
export type MaybePromise<T> = T | Promise<T>;

/** `then(value)` at once for a value that is there, after it for one that comes later. */
export function andThen<T, R>(
  value: MaybePromise<T>,
  then: (value: T) => MaybePromise<R>,
): MaybePromise<R> {
  return value instanceof Promise ? value.then(then) : then(value);
}
