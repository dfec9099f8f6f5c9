// Tap targets as a finger meets them: a control owns the whole 48 px square around its centre.
import type { Page } from 'playwright-core';

/** The side of the square every control must own, in CSS pixels. */
export const MIN_TARGET = 48;

const CONTROLS = [
  'button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea', 'summary',
  '[role=button]', '[role=switch]', '[role=slider]', '[role=checkbox]', '[role=radio]', '[role=option]',
  '[role=tab]', '[role=menuitem]', '[role=menuitemradio]', '[role=link]', '[data-vaul-handle]',
].join(', ');

/**
 * Controls on the page (or inside `within`) that do not own their 48 px square: what the
 * browser finds at the middle of each side of the square, one pixel in, must be the control,
 * inside it, or an element that holds it and takes its taps (a field's label, a slider's root).
 * A side beyond the edge of the screen is not counted. Each control is scrolled to the middle
 * of the screen first, so nothing is measured behind a bar.
 */
export async function smallTapTargets(page: Page, within?: string): Promise<string[]> {
  return page.evaluate(({ selector, within, side }) => {
    const scope = within === undefined ? document : document.querySelector(within);
    if (scope === null) return [`${within} is not on the page`];
    const half = side / 2 - 1;
    const shown = (el: HTMLElement) => {
      if (el.closest('[aria-hidden="true"], [inert]') !== null) return false;
      if ((el as HTMLButtonElement).disabled) return false;
      const box = el.getBoundingClientRect();
      if (box.width < 2 && box.height < 2) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    const name = (el: HTMLElement) => {
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      const id = el.getAttribute('data-testid') ?? el.getAttribute('data-action') ?? el.getAttribute('data-preset') ?? '';
      return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''}${id ? `#${id}` : ''} "${label}"`;
    };
    // A hit beside the control still reaches it where an element holding it takes its taps:
    // the label of a field, or a slider's root for its thumb. Another control there does not.
    const takesTapsFor = (hit: Element, el: HTMLElement) => {
      if (hit === el || el.contains(hit)) return true;
      const owner = hit.closest(selector);
      if (owner !== null) return owner === el || owner.contains(el);
      const holder = hit.closest('label, .cw-slider');
      return holder !== null && holder.contains(el);
    };
    const findings: string[] = [];
    for (const el of [...scope.querySelectorAll<HTMLElement>(selector)].filter(shown)) {
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const sides = { left: [cx - half, cy], right: [cx + half, cy], top: [cx, cy - half], bottom: [cx, cy + half] } as const;
      const missed = Object.entries(sides).filter(([, [x, y]]) => {
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        return hit === null || !takesTapsFor(hit, el);
      }).map(([s, [x, y]]) => {
        const hit = document.elementFromPoint(x, y);
        return `${s} (${hit === null ? 'nothing' : `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}`})`;
      });
      if (missed.length > 0) findings.push(`${name(el)} ${Math.round(box.width)}x${Math.round(box.height)} misses ${missed.join(', ')}`);
    }
    window.scrollTo({ top: 0, behavior: 'instant' });
    return findings;
  }, { selector: CONTROLS, within, side: MIN_TARGET });
}
