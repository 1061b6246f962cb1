// The server's JSON-lines log.
import { describe, expect, it } from 'vitest';
import { jsonLog } from '../src/log';

/**
 * The log writes through the function it is given, so collecting the lines needs no real output
 * stream. The returned array fills up as the test logs.
 */
function captured() {
  const lines: string[] = [];
  return { lines, log: jsonLog((line) => lines.push(line)) };
}

describe('jsonLog', () => {
  it('writes one JSON line per entry, with the level, the fields, the message and the error', () => {
    const { lines, log } = captured();
    // The code is added as an own property, and the entry must carry it next to the type and
    // message.
    const error = Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
    log.error({ err: error, url: '/api/kvd/init/init' }, 'request failed');
    log.warn({ limit: 'loginPerPhone', key: '138****0000' }, 'limit reached');
    expect(lines).toHaveLength(2);
    // The error's stack spans several lines, so its line breaks must be escaped; a raw one would
    // split the entry in two for a reader that goes line by line.
    expect(lines.every((line) => line.endsWith('\n') && !line.slice(0, -1).includes('\n'))).toBe(
      true,
    );
    const [failure, warning] = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(failure).toMatchObject({
      level: 50,
      url: '/api/kvd/init/init',
      msg: 'request failed',
      err: { type: 'Error', message: 'disk full', code: 'SQLITE_FULL' },
    });
    expect((failure.err as { stack: string }).stack).toContain('disk full');
    expect(failure).toHaveProperty('time');
    expect(failure).toHaveProperty('pid', process.pid);
    expect(warning).toMatchObject({ level: 40, limit: 'loginPerPhone', msg: 'limit reached' });
  });

  it('still writes the message when a field cannot be written as JSON', () => {
    const { lines, log } = captured();
    // An object that contains itself and a bigint each make JSON.stringify throw. The entry must
    // still come out with its level and message, without the `loop` field.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => log.warn({ loop, big: 1n }, 'odd fields')).not.toThrow();
    expect(JSON.parse(lines[0])).toMatchObject({ level: 40, msg: 'odd fields' });
    expect(lines[0]).not.toContain('loop');
  });
});
