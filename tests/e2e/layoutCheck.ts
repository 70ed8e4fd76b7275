import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The smallest hit area a finger can be asked to find, in CSS pixels. */
export const MIN_HIT_PX = 44;

/**
 * An init script that marks every element given a tap listener, by whatever
 * code adds it (the app, Ionic's wrappers, a sort list), so that the check
 * below finds every control. Run it before the app loads; it runs in the
 * page, so it holds all it needs.
 */
export function markTapListeners(): void {
  const events = ['click', 'pointerdown', 'mousedown', 'touchstart'];
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
    if (this instanceof Element && events.includes(type)) (this as Element & { __taps?: boolean }).__taps = true;
    return (add as (...args: unknown[]) => void).call(this, type, ...rest);
  } as typeof add;
}

/**
 * Waits until the page that holds `marker` lies in view and every animation
 * that ends has ended: page transitions, modal entrances, scrolls. Endless
 * spinners go on.
 */
export async function atRest(page: Page, marker?: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((selector) => {
          if (selector) {
            const shown = [...document.querySelectorAll(selector)].some((el) => {
              const r = el.getBoundingClientRect();
              // An overlay counts once it is presented: before that it is in the document but hidden.
              return r.width > 0 && r.left >= 0 && r.right <= document.documentElement.clientWidth + 0.5 && !el.closest('.ion-page-hidden, .ion-page-invisible, .overlay-hidden');
            });
            if (!shown) return false;
          }
          // The overlays animate inside their shadow roots, which the document's own list leaves out.
          const roots: DocumentOrShadowRoot[] = [document];
          for (let k = 0; k < roots.length; k++) {
            const root = roots[k] as Document | ShadowRoot;
            for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
          }
          const running = roots
            .flatMap((root) => root.getAnimations())
            .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
          if (running.length > 0) return false;
          // Once a page's transition has ended, its outlet hides the page that left a moment later: until
          // then the outlet shows two pages, the one that left still standing off the screen.
          const shownPages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
          return shownPages.every((el) => shownPages.filter((other) => other.parentElement === el.parentElement).length === 1);
        }, marker),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/**
 * What is wrong with the controls on screen now: a control cut off by the
 * screen's edge or by a box that clips it (and cannot be scrolled into
 * view), two controls lying over each other, and a control whose hit area
 * is smaller than 44 × 44 (probed at its centre and 21 pixels to each side:
 * each probe must reach the control itself). Controls are the elements a
 * tap acts on: buttons, fields, elements with a role, and elements with a
 * click or press listener of the app; the drawn pictures inside them are
 * measured too, so a spinner or icon cut off at the edge is found.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate((minHit) => {
    const problems: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const TAPPABLE = 'button, a[href], input, select, textarea, ion-toggle, ion-button, [role=button], [role=tab], [role=radio], [role=switch], [role=menuitem]';
    const DRAWN = 'ion-spinner, ion-icon, img, svg, canvas';
    const LISTENERS = ['onClick', 'onPointerdown', 'onMousedown', 'onTouchstart'];

    /** The parent in the flat tree, through slots and shadow roots. */
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const ancestors = (el: Element): Element[] => {
      const list: Element[] = [];
      for (let at = parentOf(el); at; at = parentOf(at)) list.push(at);
      return list;
    };
    const contains = (outer: Element, inner: Element): boolean => outer === inner || ancestors(inner).includes(outer);
    const hasListener = (el: Element) => {
      // A spinner's own listeners make no control of it.
      if ((el as Element & { __taps?: boolean }).__taps && el.tagName !== 'ION-SPINNER') return true;
      const invokers = (el as Element & { _vei?: Record<string, unknown> })._vei;
      return !!invokers && LISTENERS.some((name) => invokers[name]);
    };
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const text = (el.textContent ?? '').trim().slice(0, 16);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}${text ? ` "${text}"` : ''}`;
    };
    const visible = (el: Element) => {
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) return false;
      for (let at: Element | null = el; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        if (at.classList.contains('ion-page-hidden')) return false;
      }
      return true;
    };
    /** Whether a point of the element is on top there (not under a dialog or another page). */
    const onTopAt = (el: Element, x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      // Descend into shadow roots to the innermost element at the point.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit !== null && contains(el, hit) ? true : hit;
    };
    const scrollsOn = (el: Element, axis: 'x' | 'y') => {
      const style = getComputedStyle(el);
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      const room = axis === 'x' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight;
      return (overflow === 'auto' || overflow === 'scroll') && room > 1;
    };
    const clipsOn = (el: Element, axis: 'x' | 'y') => {
      const style = getComputedStyle(el);
      const overflow = axis === 'x' ? style.overflowX : style.overflowY;
      return overflow !== 'visible';
    };

    const OVERLAY = '[role=menu], [role=dialog], [role=alertdialog], ion-modal, ion-popover';
    const overlayOf = (el: Element): Element | null => (el.matches(OVERLAY) ? el : (ancestors(el).find((a) => a.matches(OVERLAY)) ?? null));

    /** What of the element can be seen: its box cut by every box that clips it, and by the screen. */
    const shownRect = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [Math.max(r.left, 0), Math.max(r.top, 0), Math.min(r.right, vw), Math.min(r.bottom, vh)];
      for (const box of ancestors(el)) {
        const b = box.getBoundingClientRect();
        if (clipsOn(box, 'x')) [left, right] = [Math.max(left, b.left), Math.min(right, b.right)];
        if (clipsOn(box, 'y')) [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)];
      }
      return { left, top, right, bottom };
    };

    const all = [...document.querySelectorAll('*')];
    const shadowed = all.flatMap((host) => (host.shadowRoot ? [...host.shadowRoot.querySelectorAll(TAPPABLE)] : []));
    const controls = [...new Set([...all.filter((el) => el.matches(TAPPABLE) || hasListener(el)), ...shadowed])].filter(visible);
    // A cropper shows the picture cut by its frame: that cut is its job, not a fault.
    const drawn = all.filter((el) => el.matches(DRAWN) && !el.closest('.vue-advanced-cropper')).filter(visible);
    /** What acts on a tap of the element: itself when it listens or is a native control, else the control around it (a row's mark is the row's). */
    const ACTIVE = 'button, a[href], input, select, textarea, ion-toggle, ion-button';
    const owner = (el: Element): Element => (el.matches(ACTIVE) || hasListener(el) ? el : (ancestors(el).find((a) => a.matches(ACTIVE) || hasListener(a)) ?? el));
    /** A hit reaches the control when it lands on what acts for it, or on a label that holds it (a tap on a label focuses its field). */
    const reaches = (el: Element, hit: Element) => contains(owner(el), hit) || ancestors(el).some((a) => a.tagName === 'LABEL' && contains(a, hit));

    // Only what is on top somewhere counts: a page under a dialog is not checked.
    const shown = controls.filter((el) => {
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
      return onTopAt(el, x, y) === true;
    });
    // A control of an app's own listener that holds the controls of a whole area (a page body) is no control to measure.
    const measured = shown.filter((el) => {
      const r = el.getBoundingClientRect();
      return !(r.width * r.height > vw * vh * 0.25 && !el.matches(TAPPABLE));
    });

    // Cut off: the controls, and every picture on top (a spinner or an icon cut at the edge).
    const shownDrawn = drawn.filter((el) => {
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
      const top = onTopAt(el, x, y);
      return top === true || (top !== null && contains(top, el));
    });
    for (const el of [...new Set([...measured, ...shownDrawn])]) {
      const r = el.getBoundingClientRect();
      const up = ancestors(el);
      const scrollX = up.some((a) => scrollsOn(a, 'x'));
      const scrollY = up.some((a) => scrollsOn(a, 'y'));
      const cut: string[] = [];
      if (!scrollX && (r.left < -0.5 || r.right > vw + 0.5)) cut.push(`the screen's ${r.left < 0 ? 'left' : 'right'} edge`);
      if (!scrollY && (r.top < -0.5 || r.bottom > vh + 0.5)) cut.push(`the screen's ${r.top < 0 ? 'top' : 'bottom'} edge`);
      for (const box of up) {
        if (scrollsOn(box, 'x') || scrollsOn(box, 'y')) break;
        const b = box.getBoundingClientRect();
        if (clipsOn(box, 'x') && (r.left < b.left - 0.5 || r.right > b.right + 0.5)) cut.push(`its box ${describe(box)} (sideways)`);
        if (clipsOn(box, 'y') && (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5)) cut.push(`its box ${describe(box)} (up or down)`);
        if (cut.length) break;
      }
      if (cut.length) problems.push(`${describe(el)} is cut off by ${cut.join(' and ')}`);
    }

    // Overlapping.
    for (let i = 0; i < measured.length; i++) {
      for (let j = i + 1; j < measured.length; j++) {
        const a = measured[i]!;
        const b = measured[j]!;
        if (contains(a, b) || contains(b, a)) continue;
        // An open menu or dialog is laid over the page on purpose; within it, its own controls must not overlap.
        if (overlayOf(a) !== overlayOf(b)) continue;
        const ra = shownRect(a);
        const rb = shownRect(b);
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) problems.push(`${describe(a)} and ${describe(b)} overlap by ${Math.round(w)}×${Math.round(h)}`);
      }
    }

    // Hit areas.
    const reach = (minHit - 2) / 2;
    for (const el of measured) {
      const r = el.getBoundingClientRect();
      // A control partly scrolled out of view is measured once it is scrolled in.
      const up = ancestors(el);
      const outOfView = up.some((box) => {
        if (!scrollsOn(box, 'x') && !scrollsOn(box, 'y')) return false;
        const b = box.getBoundingClientRect();
        return r.left < b.left || r.right > b.right || r.top < b.top || r.bottom > b.bottom;
      });
      if (outOfView || r.left < 0 || r.right > vw || r.top < 0 || r.bottom > vh) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const probes: [number, number][] = [
        [cx, cy],
        [cx - reach, cy],
        [cx + reach, cy],
        [cx, cy - reach],
        [cx, cy + reach],
      ];
      for (const [x, y] of probes) {
        if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
        const hit = onTopAt(el, x, y);
        if (hit === true || (hit !== null && reaches(el, hit))) continue;
        // A menu opened over the control covers it on purpose while it is open.
        if (hit !== null && overlayOf(hit) !== null && overlayOf(hit) !== overlayOf(el) && !contains(overlayOf(hit)!, el)) continue;
        problems.push(`${describe(el)} (${Math.round(r.width)}×${Math.round(r.height)}) is not reached ${Math.round(x - cx)},${Math.round(y - cy)} from its centre: ${hit ? describe(hit) : 'nothing'} is`);
        break;
      }
    }
    return problems;
  }, MIN_HIT_PX);
}
