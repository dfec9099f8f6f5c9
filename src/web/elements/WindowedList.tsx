import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** One row, an `<li>`; every row is taken to be as tall as the ones measured on screen. */
  readonly renderItem: (item: T) => ReactNode;
  readonly className?: string;
  readonly 'aria-label'?: string;
  /** Called whenever the rows near the end of `items` are drawn: time to bring in more behind. */
  readonly onNearEnd?: () => void;
}

/** Rows drawn beyond each edge of the screen, so a quick flick shows no gap. */
const OVERSCAN = 6;
/** A guess at a row's height with its gap, until one is measured. */
const ESTIMATED_PITCH = 76;

interface Range {
  readonly start: number;
  readonly end: number;
  /** A row's height with the gap after it, as measured on screen. */
  readonly pitch: number;
  /** The key of the first drawn row, which the drawn stretch follows when rows come in above it. */
  readonly first?: string;
  /** Rows that came in above since the last paint; the scroll position moves down by their height. */
  readonly grown?: number;
  /** Whether the list was on screen (not in a hidden tab) when last measured. */
  readonly shown?: boolean;
}

function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
}

function initialRange(count: number, first: string | undefined): Range {
  const rows = Math.ceil((typeof window === 'undefined' ? 900 : window.innerHeight) / ESTIMATED_PITCH) + OVERSCAN;
  return { start: 0, end: Math.min(count, rows), pitch: ESTIMATED_PITCH, ...(first !== undefined ? { first } : {}) };
}

/**
 * A list that draws only the rows on screen (and a few beyond), however long it is: the rows
 * above and below are stood in for by padding of their height. It scrolls with whatever
 * scrolls around it.
 */
export function WindowedList<T>({ items, keyOf, renderItem, className, onNearEnd, ...aria }: WindowedListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const [range, setRange] = useState<Range>(() => initialRange(items.length, items[0] === undefined ? undefined : keyOf(items[0])));
  const count = items.length;
  // Rows brought in above the drawn ones must not move what is on screen: the drawn stretch
  // follows its first row, and the scroll position follows the padding grown above it.
  let drawn = range;
  if (range.first !== undefined && (items[range.start] === undefined || keyOf(items[range.start]!) !== range.first)) {
    const moved = items.findIndex((item) => keyOf(item) === range.first);
    if (moved > range.start) {
      const by = moved - range.start;
      drawn = { ...range, start: moved, end: range.end + by, grown: (range.grown ?? 0) + by };
      setRange(drawn);
    }
  }

  const measure = useCallback(() => {
    const element = list.current;
    if (element === null) return;
    const box = element.getBoundingClientRect();
    // A list of a hidden tab has no box; it keeps what it drew until it is shown.
    if (box.width === 0 && box.height === 0) {
      setRange((r) => (r.shown === false ? r : { ...r, shown: false }));
      return;
    }
    const rows = element.children;
    let pitch = ESTIMATED_PITCH;
    if (rows.length >= 2) {
      const first = rows[0]!.getBoundingClientRect();
      const last = rows[rows.length - 1]!.getBoundingClientRect();
      const measured = (last.top - first.top) / (rows.length - 1);
      if (measured > 0) pitch = measured;
    } else if (rows.length === 1) {
      const gap = parseFloat(getComputedStyle(element).rowGap) || 0;
      pitch = rows[0]!.getBoundingClientRect().height + gap;
    }
    const parent = scrollParent(element);
    const viewTop = parent?.getBoundingClientRect().top ?? 0;
    const viewHeight = parent?.clientHeight ?? window.innerHeight;
    const from = (viewTop - box.top) / pitch;
    const to = (viewTop + viewHeight - box.top) / pitch;
    const count = items.length;
    const start = Math.max(0, Math.min(count, Math.floor(from) - OVERSCAN));
    const end = Math.max(start, Math.min(count, Math.ceil(to) + OVERSCAN));
    const first = items[start] === undefined ? undefined : keyOf(items[start]!);
    setRange((r) => (r.start === start && r.end === end && r.pitch === pitch && r.first === first && !r.grown && r.shown
      ? r
      : { start, end, pitch, shown: true, ...(first !== undefined ? { first } : {}) }));
  }, [items, keyOf]);

  // A screen reader hears each row's place in the whole list, not in the few drawn.
  useLayoutEffect(() => {
    const rows = list.current?.children ?? [];
    for (let i = 0; i < rows.length; i++) {
      rows[i]!.setAttribute('aria-setsize', String(items.length));
      rows[i]!.setAttribute('aria-posinset', String(Math.min(range.start, items.length) + i + 1));
    }
  });

  useLayoutEffect(() => {
    const element = list.current;
    if (range.grown && element !== null) {
      const parent = scrollParent(element);
      if (parent !== undefined) parent.scrollTop += range.grown * range.pitch;
      else window.scrollBy(0, range.grown * range.pitch);
      const { grown: _done, ...settled } = range;
      setRange(settled);
      return;
    }
    measure();
  }, [measure, range]);

  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    const parent = scrollParent(element);
    const target: HTMLElement | Window = parent ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(() => measure());
    resized.observe(parent ?? document.documentElement);
    resized.observe(element);
    return () => {
      target.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, [measure]);

  const start = Math.min(drawn.start, count);
  const end = Math.min(Math.max(drawn.end, start), count);
  // A hidden list asks for nothing: its rows are not being looked at.
  const nearEnd = drawn.shown === true && count > 0 && end >= count - OVERSCAN;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, count, onNearEnd]);

  return (
    <ul
      ref={list}
      className={className}
      {...aria}
      style={{ paddingTop: start * drawn.pitch, paddingBottom: (count - end) * drawn.pitch, overflowAnchor: 'none' }}
    >
      {items.slice(start, end).map((item) => <Fragment key={keyOf(item)}>{renderItem(item)}</Fragment>)}
    </ul>
  );
}
