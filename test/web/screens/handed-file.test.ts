/*
 * Checks the two guards that decide whether a screen may use the route state it finds. The builder
 * wants a file under source, the preview one under target, and both need a text handle beside it.
 * State of unknown shape must give false and not throw, null included.
 */
import { describe, expect, it } from 'vitest';
import { isJobBuilderState } from '../../../src/web/screens/job-builder/route.ts';
import { isOutputPreviewState } from '../../../src/web/screens/outputs/route.ts';

const file = { kind: 'localPath', path: '/v/a.mp4', displayName: 'a.mp4' };

// Route state comes back from the browser's history, from another build of the page or none at all.
describe('the file one screen hands another', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['a source and its handle', { source: file, handle: 'h1' }, true, false],
    ['an output and its handle', { target: file, handle: 'h1' }, false, true],
    ['no state', null, false, false],
    ['a string', 'h1', false, false],
    ['a file without its handle', { source: file, target: file }, false, false],
    ['a handle that is not text', { source: file, target: file, handle: 7 }, false, false],
    ['a file without a name', { source: { path: '/v/a.mp4' }, target: { path: '/v/a.mp4' }, handle: 'h1' }, false, false],
    ['a file without a path', { source: { displayName: 'a' }, target: { displayName: 'a' }, handle: 'h1' }, false, false],
  ])('%s: builder %s, preview %s', (_label, state, builder, preview) => {
    // Both guards see the same value, so the first two rows also show that neither accepts the
    // other's state.
    expect([isJobBuilderState(state), isOutputPreviewState(state)]).toEqual([builder, preview]);
  });
});
