import { useEffect, useState, type RefObject } from 'react';

type Seen = () => void;

// One observer for every element that waits to be seen: a long list has one row each.
let observer: IntersectionObserver | undefined;
const waiting = new Map<Element, Seen>();

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const seen = waiting.get(entry.target);
      waiting.delete(entry.target);
      observer?.unobserve(entry.target);
      seen?.();
    }
  });
  return observer;
}

/**
 * True from the first moment the element is on screen. An element of a hidden tab, or one
 * scrolled far off, is never seen, so whatever waits on this is never fetched for it.
 */
export function useSeenOnce(ref: RefObject<Element | null>, enabled = true): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!enabled || seen || element === null) return;
    if (typeof IntersectionObserver === 'undefined') {
      setSeen(true);
      return;
    }
    waiting.set(element, () => setSeen(true));
    shared().observe(element);
    return () => {
      waiting.delete(element);
      observer?.unobserve(element);
    };
  }, [ref, enabled, seen]);
  return seen;
}
