// Settings written as `name=value` pairs apart by commas, each value a positive number, as an
// operator sets a group of limits in one environment variable ("userSendsPerSecond=4,connectionsPerUser=5").

/**
 * Reads such pairs for the names `defaults` knows; an unknown name or another value throws,
 * naming it (`noun` says what the names are, for the message).
 */
export function parseNumberSettings<T extends object>(
  text: string,
  defaults: T,
  noun: string,
): Partial<T> {
  const out: Partial<Record<keyof T, number>> = {};
  for (const pair of text.split(',')) {
    if (pair.trim() === '') continue;
    const [name, value, extra] = pair.split('=').map((part) => part.trim());
    if (!Object.prototype.hasOwnProperty.call(defaults, name))
      throw new Error(`"${name}" is not a ${noun} (${Object.keys(defaults).join(', ')})`);
    const number = Number(value);
    if (extra !== undefined || value === undefined || !Number.isFinite(number) || number <= 0)
      throw new Error(`the ${noun} ${name} must be a positive number, not "${value ?? ''}"`);
    out[name as keyof T] = number;
  }
  return out as Partial<T>;
}
