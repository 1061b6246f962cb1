// Shows, with Node alone, the slow path that src/tickShape.ts keeps the server off: once a few
// garbage collections pass while no process.nextTick record is alive, every later nextTick call
// costs several times what it did. Run it twice, without and with one record held:
//
//   node --expose-gc server/bench/nextTickShape.mjs
//   node --expose-gc server/bench/nextTickShape.mjs --keep
//
// Without --keep the line "after" is about five times "before" (Node 20 here); with --keep the
// two stay alike. Nothing else runs in the process, so the figures speak for nextTick itself.
/* global process, console, setImmediate */
import { createHook } from 'node:async_hooks';

if (typeof globalThis.gc !== 'function') {
  console.error('run with node --expose-gc');
  process.exit(2);
}

const keep = process.argv.includes('--keep');
/** The one nextTick record held for the process's life under --keep. */
let held;
if (keep) {
  const hook = createHook({
    init(_asyncId, type, _triggerAsyncId, resource) {
      if (type === 'TickObject') held ??= resource;
    },
  });
  hook.enable();
  process.nextTick(() => {});
  hook.disable();
  if (held === undefined) console.error('this Node names no nextTick record "TickObject"');
}

const TICKS = 2_000_000;

/** Nanoseconds per call over a chain of nextTick calls, each scheduling the next. */
function chain() {
  return new Promise((resolve) => {
    let left = TICKS;
    const started = process.hrtime.bigint();
    const step = () => {
      left -= 1;
      if (left === 0) resolve(Number(process.hrtime.bigint() - started) / TICKS);
      else process.nextTick(step);
    };
    process.nextTick(step);
  });
}

const before = await chain();
// Collections with no record alive: V8 keeps a map with no object for a few of them, then drops it.
for (let i = 0; i < 20; i += 1) {
  globalThis.gc();
  await new Promise((resolve) => setImmediate(resolve));
}
const after = await chain();
console.log(
  `${keep ? 'one record held' : 'nothing held'}: before ${before.toFixed(0)} ns per nextTick, ` +
    `after ${after.toFixed(0)} ns (× ${(after / before).toFixed(2)}); ${process.version}`,
);
