// Keeps the shape of Node's nextTick records alive for the life of the process.
//
// Every process.nextTick call (an HTTP request makes several) builds a small record, and V8
// holds the shape those records share only while one of them is alive. When a garbage
// collection finds none, the next record gets a new shape, V8's cache at the code that fills
// the records gives up for good, and from then on every nextTick fills three of its members
// through the slow path (`node --expose-gc server/bench/nextTickShape.mjs` shows it with Node
// alone). One record held here keeps the shape, so the cache stays.
import { createHook } from 'node:async_hooks';

// Import this module first: a collection while the other modules load can already lose the shape.
let kept: object | undefined;
const hook = createHook({
  init(_asyncId, type, _triggerAsyncId, resource) {
    if (type === 'TickObject') kept ??= resource as object;
  },
});
hook.enable();
process.nextTick(() => {});
hook.disable();

/** Whether a record is held (Node names these records "TickObject"; a Node that stops doing so loses the fix). */
export const tickShapeKept = (): boolean => kept !== undefined;
