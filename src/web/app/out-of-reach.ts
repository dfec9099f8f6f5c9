/**
 * What a pushed screen puts out of reach behind it: neither the keyboard nor a screen reader
 * finds it. `inert` does both in current browsers; `aria-hidden` keeps it from readers that
 * go by the accessibility attributes alone.
 */
export function outOfReach(behind: boolean): { readonly inert?: true; readonly 'aria-hidden'?: true } {
  return behind ? { inert: true, 'aria-hidden': true } : {};
}

/**
 * Whether the tab shell lies behind a pushed screen at this path. The one rule for the whole
 * shell: a layout that keeps part of the shell usable beside the work narrows it here.
 */
export function shellIsBehind(pathname: string): boolean {
  return pathname !== '/';
}
