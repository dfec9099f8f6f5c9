/*
 * Asks `checkModule` for one schema's checks and looks for the pattern and the exported `Check` in
 * the returned source text, without running it; an unknown name must throw.
 */
import { describe, expect, it } from 'vitest';
import { checkModule } from '../../scripts/wire-checks.ts';

describe('checks compiled into the page', () => {
  it('carry the patterns of their schema, with nothing left to set at run time', () => {
    const code = checkModule('HandleParams');
    expect(code).toContain('new RegExp("^[0-9a-f]{32}$", "u")');
    expect(code).toMatch(/export function Check\(value\)/);
  });

  it('fail the build for a name the contract does not export', () => {
    expect(() => checkModule('NoSuchSchema')).toThrow('src/core/api exports no schema named NoSuchSchema.');
  });
});
