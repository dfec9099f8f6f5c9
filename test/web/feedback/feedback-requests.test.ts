/*
 * Drives the shared FeedbackWindow through sequences of open and close, then reads its state back.
 * The table covers which job survives a second open, and the last test covers what listeners are
 * told and when they stop being told.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FeedbackWindow, openFeedback } from '../../../src/web/feedback/feedback-requests.ts';
import { job } from '../screens/fixtures.ts';

const failed = job({ id: 'failed-1', status: 'failed' });
const other = job({ id: 'failed-2', status: 'failed' });

// The window is one object shared by the tests here, and closing it also drops its job, so this
// gives the next test a closed window without a job.
afterEach(() => FeedbackWindow.close());

describe('feedback window requests', () => {
  it.each([
    { name: 'opening with a job while closed', first: undefined, then: failed, open: true, expected: 'failed-1' },
    { name: 'opening without a job while open keeps the job', first: failed, then: undefined, open: true, expected: 'failed-1' },
    { name: 'opening with another job while open replaces it', first: failed, then: other, open: true, expected: 'failed-2' },
    { name: 'opening without a job after a close has none', first: failed, then: undefined, open: false, expected: undefined },
  ])('$name', ({ first, then, open, expected }) => {
    // Without a job the key is left out altogether instead of being passed as undefined.
    FeedbackWindow.open(first !== undefined ? { relatedJob: first } : {});
    if (!open) FeedbackWindow.close();
    FeedbackWindow.open(then !== undefined ? { relatedJob: then } : {});
    expect(FeedbackWindow.state().isOpen).toBe(true);
    expect(FeedbackWindow.state().relatedJob?.id).toBe(expected);
  });

  it('tells every listener of each request, and closing forgets the job', () => {
    const seen: boolean[] = [];
    const stop = FeedbackWindow.subscribe(() => seen.push(FeedbackWindow.state().isOpen));
    openFeedback();
    openFeedback();
    FeedbackWindow.close();
    stop();
    openFeedback();
    // The second open notifies although the window was open already. The close gives the false,
    // and the open after stop() adds nothing.
    expect(seen).toEqual([true, true, false]);
    expect(FeedbackWindow.state().relatedJob).toBeUndefined();
  });
});
