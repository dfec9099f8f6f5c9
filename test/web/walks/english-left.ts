// What is still in English on a page shown in Chinese: the Latin words on screen that no
// Chinese text of the app contains (brand names, format labels and units are in those texts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';

const ZH = join(import.meta.dirname, '..', '..', '..', 'assets', 'i18n', 'zh-cn.json');

function latinWordsOf(value: unknown, into: Set<string>): Set<string> {
  if (typeof value === 'string') for (const w of value.match(/[A-Za-z][A-Za-z0-9]*/g) ?? []) into.add(w);
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) latinWordsOf(v, into);
  return into;
}

const chineseTextWords = latinWordsOf(JSON.parse(readFileSync(ZH, 'utf8')), new Set());

/**
 * The Latin words shown inside `root` (outside `pre` blocks and elements marked
 * `data-literal`) that are neither in the Chinese texts nor in `allowed`.
 */
export async function englishLeft(root: Locator, allowed: readonly string[] = []): Promise<string[]> {
  const shown: string[] = await root.evaluate((el) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (parent === null || parent.closest('pre, [data-literal], [hidden], [aria-hidden="true"]') !== null) continue;
      if (parent.getClientRects().length === 0) continue;
      out.push(n.textContent ?? '');
    }
    // Labels a screen reader reads count as well.
    for (const e of el.querySelectorAll('[aria-label], [title], [placeholder]')) {
      for (const a of ['aria-label', 'title', 'placeholder']) { const v = e.getAttribute(a); if (v) out.push(v); }
    }
    return out;
  });
  const ok = new Set([...chineseTextWords, ...allowed.flatMap((a) => a.match(/[A-Za-z][A-Za-z0-9]*/g) ?? [])]);
  const left = new Set<string>();
  for (const text of shown) for (const w of text.match(/[A-Za-z][A-Za-z0-9]*/g) ?? []) if (!ok.has(w)) left.add(w);
  return [...left].sort();
}
