/*
 * Checks the table of open editor requests: opening one hands out an id and a promise, the input
 * can be read back by id, and the first answer settles the promise. After that, or once all
 * requests are abandoned, the id is dead.
 */
import { describe, expect, it } from 'vitest';
import { editorRequests } from '../../../src/web/screens/job-builder/editor-requests.ts';

describe('editor requests', () => {
  it('gives the input until answered, and settles once with the first answer', async () => {
    const requests = editorRequests();
    const { id, result } = requests.open<{ start: number }, string>({ start: 3 });
    // The input comes wrapped in an object, so undefined can mean that no such request is open.
    expect(requests.input(id)).toEqual({ value: { start: 3 } });
    expect(requests.answer(id, 'applied')).toBe(true);
    expect(requests.answer(id, 'again')).toBe(false);
    // Abandoning after the answer must not disturb the settled promise, which still gives
    // 'applied'.
    requests.abandonAll();
    await expect(result).resolves.toBe('applied');
    expect(requests.input(id)).toBeUndefined();
  });

  it('answers every open request with nothing when the builder is back on top', async () => {
    const requests = editorRequests();
    const a = requests.open('a');
    const b = requests.open('b');
    expect(a.id).not.toBe(b.id);
    requests.abandonAll();
    await expect(Promise.all([a.result, b.result])).resolves.toEqual([undefined, undefined]);
    expect(requests.answer(a.id, 'late')).toBe(false);
  });

  it('knows no request it did not open', () => {
    expect(editorRequests().input(1)).toBeUndefined();
  });
});
