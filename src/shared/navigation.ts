// Navigation helpers of the screens: push a page and hear its result, replace every page,
// pop the current one, and hide the on-screen keyboard.
import type { ReactNode } from 'react';
import type { NavigatorState, RouteOptions } from '../platform/navigator';

/**
 * Pushes a full-screen page; when it is popped with a result that is not absent,
 * `onResult(result)` is called. Resolves with the result in any case.
 */
export function pushVCBlock(
  context: NavigatorState,
  page: ReactNode,
  onResult?: (result: unknown) => void,
  options?: RouteOptions,
): Promise<unknown> {
  return context.push(page, { kind: 'page', ...options }).then((result) => {
    if (result !== undefined && result !== null) onResult?.(result);
    return result;
  });
}

/** The same as pushVCBlock; the chat hand-over uses this name. */
export function jjpuToTController(
  context: NavigatorState,
  page: ReactNode,
  onResult?: (result: unknown) => void,
): Promise<unknown> {
  return pushVCBlock(context, page, onResult);
}

/** Replaces every page with `page`, faded in; nothing remains to go back to. */
export function pushVCMove(context: NavigatorState, page: ReactNode): void {
  void context.replaceAll(page, { kind: 'fade' });
}

/** Pops the current page with `result`. */
export function popVC(context: NavigatorState, result?: unknown): void {
  context.pop(result);
}

/** Hides the on-screen keyboard by taking the focus away. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** True for a tap on an element that matches `selector` or lies inside one. */
function tappedOn(target: EventTarget | null, selector: string): boolean {
  return target instanceof HTMLElement && target.closest(selector) !== null;
}

/**
 * A tap anywhere except on a text field (which must keep the focus it has just taken) hides
 * the keyboard.
 */
export function dismissKeyboardOutsideFields(event: { target: EventTarget | null }): void {
  if (!tappedOn(event.target, 'input, textarea, [contenteditable="true"]')) dismissKeyboard();
}

/** A tap anywhere except on a control (field, button, check box, link) hides the keyboard. */
export function dismissKeyboardOutsideControls(event: { target: EventTarget | null }): void {
  const controls = 'input, button, [role="button"], [role="checkbox"], [role="link"]';
  if (!tappedOn(event.target, controls)) dismissKeyboard();
}
