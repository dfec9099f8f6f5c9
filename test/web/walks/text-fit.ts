// Texts as a reader meets them: none runs past its box or off the screen unless it ends in an
// ellipsis, and with the page scrolled to its end none stays under the bottom bar or a floating button.
import type { Page } from 'playwright-core';

/**
 * Elements holding text (on the page, or inside `within`) whose text is cut without an
 * ellipsis or runs past the screen's sides. Rows that scroll sideways on purpose (a chip row)
 * and fields are left out.
 */
export async function cutTexts(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((within) => {
    const scope = within === undefined ? document.body : document.querySelector(within);
    if (scope === null) return [`${within} is not on the page`];
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert], .cw-visually-hidden') !== null) return false;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && style.display !== 'none' && box.width > 0 && box.height > 0;
    };
    // A row made to scroll sideways (short, and only sideways); a page that grew too wide does not count.
    const scrollsSideways = (el: Element) => {
      for (let node: Element | null = el.parentElement; node !== null; node = node.parentElement) {
        const x = getComputedStyle(node).overflowX;
        const row = node.clientHeight < window.innerHeight / 3 && node.scrollHeight <= node.clientHeight + 1;
        if ((x === 'auto' || x === 'scroll') && row && node.scrollWidth > node.clientWidth) return true;
      }
      return false;
    };
    // Text that is not clipped may reach past its own box.
    const offScreen = (boxes: DOMRect[]) => boxes.some((b) => b.right > window.innerWidth + 1 || b.left < -1);
    const textBox = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect();
    };
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const findings: string[] = [];
    for (const el of [...scope.querySelectorAll('*')].filter((e) => ownText(e) && shown(e))) {
      if (el.closest('input, textarea, select, [contenteditable], pre, code, .cw-code') !== null) continue;
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
      const box = el.getBoundingClientRect();
      if (!ellipsis && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible' && style.overflowX !== 'auto' && style.overflowX !== 'scroll') {
        findings.push(`${describe(el)} is cut (${el.scrollWidth} > ${el.clientWidth})`);
      } else if (!scrollsSideways(el) && offScreen(style.overflowX === 'visible' ? [box, textBox(el)] : [box])) {
        findings.push(`${describe(el)} runs off the screen (${Math.round(box.left)}..${Math.round(box.right)})`);
      }
    }
    return findings;
  }, within);
}

/**
 * With everything scrolled to its end, the texts and controls that a bar or button fixed over the
 * page still covers: those can never be read or tapped. Scrolls back to the top afterwards.
 */
export async function coveredAtEnd(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scrollers = [document.scrollingElement, ...document.querySelectorAll('*')].filter((el): el is Element => {
      if (el === null) return false;
      const y = getComputedStyle(el).overflowY;
      return (el === document.scrollingElement || y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    for (const el of scrollers) el.scrollTop = el.scrollHeight;
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert], .cw-visually-hidden') !== null) return false;
      const box = el.getBoundingClientRect();
      return getComputedStyle(el).visibility !== 'hidden' && box.width > 0 && box.height > 0;
    };
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const covers = [...document.querySelectorAll('nav, .cw-fab')].filter(shown);
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const findings: string[] = [];
    for (const el of [...document.body.querySelectorAll('*')].filter((e) => (ownText(e) || e.matches('button, a[href], input, [role=switch], [role=slider]')) && shown(e))) {
      const box = el.getBoundingClientRect();
      for (const cover of covers) {
        if (cover.contains(el) || el.contains(cover)) continue;
        const b = cover.getBoundingClientRect();
        const left = Math.max(box.left, b.left);
        const right = Math.min(box.right, b.right);
        const top = Math.max(box.top, b.top);
        const bottom = Math.min(box.bottom, b.bottom);
        if (left >= right || top >= bottom) continue;
        // Only where the cover is on top: a sheet over the bottom bar covers the bar, not the other way round.
        const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
        if (hit !== null && cover.contains(hit)) findings.push(`${describe(el)} lies under ${describe(cover)}`);
      }
    }
    for (const el of scrollers) el.scrollTop = 0;
    return findings;
  });
}
