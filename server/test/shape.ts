// A small checker for reply shapes: which members a value carries and of which JSON type.
export type Shape =
  'text' | 'integer' | 'number' | 'as received' | 'object' | { [member: string]: Shape } | [Shape];

/** Every mismatch between `value` and `shape`, as "path: problem" lines (empty when it fits). */
export function shapeProblems(value: unknown, shape: Shape, path = '$'): string[] {
  // The five names are plain strings and are dealt with first. What is left after them is either a
  // one-element list or a record of members.
  if (shape === 'text')
    return typeof value === 'string'
      ? []
      : [`${path}: expected text, got ${JSON.stringify(value)}`];
  if (shape === 'integer') {
    // Nothing is converted: 3 passes, while 1.5 and the text "3" are both reported.
    return Number.isInteger(value)
      ? []
      : [`${path}: expected integer, got ${JSON.stringify(value)}`];
  }
  if (shape === 'number') return typeof value === 'number' ? [] : [`${path}: expected number`];
  if (shape === 'as received') {
    return typeof value === 'string' || typeof value === 'number'
      ? []
      : [`${path}: expected number or text`];
  }
  if (shape === 'object') {
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? []
      : [`${path}: expected object`];
  }
  // Must come before the record branch, since a list is an object too and its index would be taken
  // for a member name.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path}: expected list`];
    // An empty list would pass without a single item having been checked, so it counts as a
    // problem.
    if (value.length === 0) return [`${path}: expected a non-empty list`];
    return value.flatMap((item, index) => shapeProblems(item, shape[0], `${path}[${index}]`));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return [`${path}: expected object`];
  const record = value as Record<string, unknown>;
  // Only the members named in the shape are looked at; extra ones go unreported. Shape { a: 'text'
  // } against { a: 1 } gives "$.a: expected text, got 1".
  return Object.entries(shape).flatMap(([member, inner]) =>
    member in record
      ? shapeProblems(record[member], inner, `${path}.${member}`)
      : [`${path}.${member}: missing`],
  );
}
