// What a person at a large text size or zoom runs into, measured in the page: texts cut by
// their container or the screen's edge, texts drawn over each other (or hidden under another
// control), and touch targets smaller than a finger. Only what can be used is looked at: the
// routes the navigator keeps behind the top one are inert, and so left out.
import type { Page } from '@playwright/test';

export interface LayoutProblem {
  kind: 'clipped' | 'overlapping' | 'small-target';
  /** The text (or the target's name) and where it is. */
  what: string;
  detail: string;
}

/**
 * The problems on the page now. `minTarget` is the smallest width and height a control may
 * have, in CSS pixels.
 */
export async function layoutProblems(page: Page, minTarget: number): Promise<LayoutProblem[]> {
  // Run by tsx (the audit script), the function's inner helpers carry esbuild's name-keeping
  // calls, which the page must answer.
  await page.evaluate('globalThis.__name ??= (target) => target');
  return page.evaluate(measure, minTarget);
}

/** Runs in the page: everything it uses is defined inside. */
function measure(minTarget: number): LayoutProblem[] {
  const problems: LayoutProblem[] = [];
  const TOLERANCE = 1.5;
  const viewWidth = document.documentElement.clientWidth;

  const usable = (element: Element): boolean => {
    if (element.closest('[inert], [aria-hidden="true"]')) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
        return false;
      }
      // Text kept for screen readers only (a clipped 1 × 1 box) is not drawn.
      if (style.clipPath !== 'none' || (style.clip !== 'auto' && style.clip !== '')) return false;
    }
    return true;
  };

  const short = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 40);
  const describe = (element: Element) =>
    element.tagName.toLowerCase() +
    (element.className ? `.${String(element.className).split(' ')[0]}` : '');

  /** A strip that moves its content sideways by design (carousel, ticker): its own clipping is fine. */
  const inStrip = (element: Element) => element.closest('[data-scroll-strip]') !== null;

  interface TextBox {
    element: Element;
    text: string;
    rects: DOMRect[];
    box: DOMRect;
  }
  const texts: TextBox[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (!text.trim()) continue;
    const element = node.parentElement;
    if (!element || !usable(element)) continue;
    if (element.closest('script, style, noscript, svg, iframe')) continue;
    // A toast is drawn over the screen for a moment, by design.
    if (element.closest('[aria-live]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (!rects.length) continue;
    texts.push({ element, text, rects, box: range.getBoundingClientRect() });
  }

  // Each ancestor that does not let its content overflow: a scrolling one shows the part of a
  // text scrolled into it (the rest can be scrolled to); a hiding one cuts what lies outside.
  const clips = (element: Element) => {
    const list: { node: Element; rect: DOMRect; x: string; y: string }[] = [];
    // The text's own element first: it may be the box that scrolls or hides it.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      list.push({
        node,
        rect: node.getBoundingClientRect(),
        x: style.overflowX,
        y: style.overflowY,
      });
    }
    return list;
  };
  const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
  const visible = (element: Element, rect: DOMRect): DOMRect | undefined => {
    let { left, top, right, bottom } = rect;
    for (const clip of clips(element)) {
      if (clip.x !== 'visible') {
        left = Math.max(left, clip.rect.left);
        right = Math.min(right, clip.rect.right);
      }
      if (clip.y !== 'visible') {
        top = Math.max(top, clip.rect.top);
        bottom = Math.min(bottom, clip.rect.bottom);
      }
    }
    return right - left > 0.5 && bottom - top > 0.5
      ? new DOMRect(left, top, right - left, bottom - top)
      : undefined;
  };

  // Cut texts: cut by an ancestor that hides its overflow, beyond the screen's width, or
  // shortened by an ellipsis or a line clamp.
  for (const { element, text, box } of texts) {
    if (inStrip(element)) continue;
    let cut = '';
    for (let node: Element | null = element; node && !cut; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.textOverflow === 'ellipsis' && node.scrollWidth > node.clientWidth + 1) {
        cut = `shortened with an ellipsis in ${describe(node)}`;
      } else if (
        style.webkitLineClamp !== 'none' &&
        style.webkitLineClamp !== '' &&
        node.scrollHeight > node.clientHeight + 1
      ) {
        cut = `clamped in ${describe(node)}`;
      }
      if (node === element) break;
    }
    let { left, top, right, bottom } = box;
    for (const clip of cut ? [] : clips(element)) {
      const r = clip.rect;
      if (hides(clip.x) && (left < r.left - TOLERANCE || right > r.right + TOLERANCE)) {
        cut = `cut at the side of ${describe(clip.node)}`;
      } else if (hides(clip.y) && (top < r.top - TOLERANCE || bottom > r.bottom + TOLERANCE)) {
        cut = `cut at the top or bottom of ${describe(clip.node)}`;
      }
      if (cut) break;
      // What a scrolling box holds beyond its edge can be scrolled into view.
      if (clip.x !== 'visible') [left, right] = [Math.max(left, r.left), Math.min(right, r.right)];
      if (clip.y !== 'visible') [top, bottom] = [Math.max(top, r.top), Math.min(bottom, r.bottom)];
    }
    if (!cut && (left < -TOLERANCE || right > viewWidth + TOLERANCE))
      cut = 'beyond the screen edge';
    if (cut) problems.push({ kind: 'clipped', what: short(text), detail: cut });
  }

  // Overlaps: two texts drawn over each other, or a text under another element where nothing
  // scrolls it out from under.
  const scrolls = (element: Element) =>
    clips(element).some(
      (clip) =>
        (clip.y === 'auto' || clip.y === 'scroll') &&
        clip.node.scrollHeight > clip.node.clientHeight + 1,
    );
  const shown = texts.map((entry) => ({
    ...entry,
    drawn: entry.rects.map((rect) => visible(entry.element, rect)).filter((r): r is DOMRect => !!r),
  }));
  for (let i = 0; i < shown.length; i += 1) {
    const a = shown[i];
    for (let j = i + 1; j < shown.length; j += 1) {
      const b = shown[j];
      // One element's own text runs are laid out by one flow.
      if (a.element === b.element) continue;
      let where: DOMRect | undefined;
      for (const ra of a.drawn) {
        for (const rb of b.drawn) {
          const left = Math.max(ra.left, rb.left);
          const top = Math.max(ra.top, rb.top);
          const width = Math.min(ra.right, rb.right) - left;
          const height = Math.min(ra.bottom, rb.bottom) - top;
          if (width > 2 && height > 2) where ??= new DOMRect(left, top, width, height);
        }
      }
      if (!where || inStrip(a.element) || inStrip(b.element)) continue;
      // One drawn under the other where a list scrolls it out from under (a floating button
      // over a list): not an overlap a person is stuck with.
      const onTop = document.elementFromPoint(
        where.x + where.width / 2,
        where.y + where.height / 2,
      );
      const under =
        onTop && a.element.contains(onTop) ? b : onTop && b.element.contains(onTop) ? a : null;
      if (under && scrolls(under.element)) continue;
      {
        problems.push({
          kind: 'overlapping',
          what: short(a.text),
          detail: `over "${short(b.text)}"`,
        });
      }
    }
  }
  for (const { element, text, drawn } of shown) {
    if (inStrip(element) || scrolls(element) || !drawn.length) continue;
    const first = drawn[0];
    const x = Math.min(Math.max(first.left + Math.min(first.width / 2, 8), 0), viewWidth - 1);
    const y = first.top + first.height / 2;
    if (y < 0 || y >= window.innerHeight) continue;
    const top = document.elementFromPoint(x, y);
    if (!top || top === element || element.contains(top) || top.contains(element)) continue;
    // Under a toast or the loading veil: they go away by themselves.
    if (top.closest('[role="status"], [aria-busy="true"]')) continue;
    // Under the transparent reach of a link in the line above or below: the text is drawn.
    if (
      top.closest('[role="link"]') &&
      getComputedStyle(top).backgroundColor === 'rgba(0, 0, 0, 0)'
    ) {
      continue;
    }
    problems.push({ kind: 'overlapping', what: short(text), detail: `under ${describe(top)}` });
  }

  // Touch targets.
  const targets = document.querySelectorAll(
    'button, a[href], input:not([type="hidden"]), select, textarea, label[for], ' +
      '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="radio"], ' +
      '[role="checkbox"], [role="slider"], [role="menuitem"], [role="menuitemradio"], [role="option"]',
  );
  for (const target of targets) {
    if (!usable(target)) continue;
    // A native control drawn inside its label is tapped through the label.
    const label = target instanceof HTMLInputElement ? target.closest('label') : null;
    const r = (label ?? target).getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    if (r.width + 0.5 < minTarget || r.height + 0.5 < minTarget) {
      const name = target.getAttribute('aria-label') ?? target.textContent ?? '';
      problems.push({
        kind: 'small-target',
        what: short(name) || describe(target),
        detail: `${Math.round(r.width)} × ${Math.round(r.height)}`,
      });
    }
  }
  return problems;
}
