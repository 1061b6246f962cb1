// The server's log: warnings and errors, one JSON line each on standard output. What is passed
// here never holds a request's body (tokens, codes): call sites name the fields they log.
import os from 'node:os';

export interface Log {
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

/** A log that writes nothing (tests and embedded use). */
export const SILENT_LOG: Log = { warn: () => {}, error: () => {} };

/** An error as a plain record: its kind, message, code and stack. */
function errorFields(value: unknown): unknown {
  if (!(value instanceof Error)) return value;
  const code = (value as { code?: unknown }).code;
  return {
    type: value.name,
    message: value.message,
    ...(code === undefined ? {} : { code }),
    stack: value.stack,
  };
}

/**
 * A log in the usual JSON-lines shape (numeric level 40 for warnings and 50 for errors, time,
 * pid, hostname, msg), so the tools that read such logs read this one.
 */
export function jsonLog(write: (line: string) => void = (line) => process.stdout.write(line)): Log {
  const hostname = os.hostname();
  const line = (level: number, fields: Record<string, unknown>, message: string) => {
    const record: Record<string, unknown> = { level, time: Date.now(), pid: process.pid, hostname };
    for (const [name, value] of Object.entries(fields))
      record[name] = name === 'err' ? errorFields(value) : value;
    record.msg = message;
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch {
      text = JSON.stringify({ level, time: record.time, pid: process.pid, hostname, msg: message });
    }
    write(text + '\n');
  };
  return {
    warn: (fields, message) => line(40, fields, message),
    error: (fields, message) => line(50, fields, message),
  };
}
