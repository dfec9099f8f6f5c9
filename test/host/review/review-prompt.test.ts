/*
 * Checks when a review is asked for: once 3, 20 or 60 completed conversions are reached, with no
 * job queued or running and a UI in front. setUp joins the real service to in-memory preferences,
 * a UiPresence and a UiStoreReview whose requests it counts. The tests feed job lists straight to
 * handleJobs, usually through ran, and compare the number of prompts with the two stored counters.
 * The order of the lists matters, because a job counts when it is seen running and then completed.
 */
import { describe, expect, it } from 'vitest';
import type { ConversionJob, JobStatus } from '../../../src/core/model/conversion-job.ts';
import { addLogSink } from '../../../src/core/log.ts';
import { MemoryPreferences } from '../../../src/core/state/preferences.ts';
import { ReviewPromptService, requestsMadeForCount } from '../../../src/host/review/review-prompt-service.ts';
import { UiPresence, UiStoreReview } from '../../../src/host/review/ui-review.ts';

const job = (id: string, status: JobStatus): ConversionJob => ({
  id, status, progress: 0, additionalSources: [], createdAt: new Date(2024, 0, 1),
  source: { kind: 'localPath', path: `/in/${id}.mp4`, displayName: `${id}.mp4` },
  preset: {
    name: 'telegram', container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { kind: 'quality', crf: 23 },
    filters: [], stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap',
  },
});
/**
 * Ids are numbered from 0, so a longer list contains the shorter one: completed(20) holds c0 to c2
 * of completed(3) plus 17 new jobs. Another prefix gives jobs that do not overlap.
 */
const completed = (n: number, prefix = 'c') => Array.from({ length: n }, (_, i) => job(`${prefix}${i}`, 'completed'));

/**
 * The job lists a queue shows as `list` comes about: each completed job is seen running first,
 * as a job this process ran is.
 */
async function ran(service: ReviewPromptService, list: readonly ConversionJob[]): Promise<void> {
  // Jobs with another status go through unchanged in both calls, so a queued job keeps the queue
  // busy throughout. The calls are awaited in turn, as the second must find the running jobs of
  // the first already noted.
  await service.handleJobs(list.map((j) => (j.status === 'completed' ? { ...j, status: 'running' as const } : j)));
  await service.handleJobs(list);
}

/**
 * Holds one listener and never calls it: the tests drive handleJobs themselves and use this class
 * just to see whether the service is subscribed.
 */
class FakeQueue {
  private listener: ((jobs: readonly ConversionJob[]) => void) | undefined;
  subscribe(listener: (jobs: readonly ConversionJob[]) => void) {
    this.listener = listener;
    return () => { this.listener = undefined; };
  }
  get subscribed() { return this.listener !== undefined; }
}

async function setUp(options: {
  initial?: ConversionJob[]; stored?: [string, number][]; visible?: boolean; available?: boolean; prefs?: MemoryPreferences;
} = {}) {
  const prefs = options.prefs ?? new MemoryPreferences(options.stored ?? []);
  const queue = new FakeQueue();
  const presence = new UiPresence();
  if (options.visible ?? true) presence.setVisible('tab-1', true);
  const review = new UiStoreReview(() => options.available ?? true);
  let prompts = 0;
  review.onReviewRequested(() => { prompts++; });
  const service = new ReviewPromptService({
    preferences: prefs, jobs: options.initial ?? [], jobUpdates: queue, storeReview: review, lifecycle: presence,
  });
  await service.start();
  return { service, prefs, presence, prompts: () => prompts, queue };
}

describe('ReviewPromptService', () => {
  it('waits for the queue to be idle before the first prompt', async () => {
    const { service, prompts } = await setUp();
    // Three completions reach the first threshold, but job q, queued and then running, holds the
    // prompt back. Once q has failed nothing is pending, and the prompt comes although no new
    // completion was counted.
    await ran(service, [...completed(3), job('q', 'queued')]);
    expect(prompts()).toBe(0);
    await ran(service, [...completed(3), job('q', 'running')]);
    expect(prompts()).toBe(0);
    await ran(service, [...completed(3), job('q', 'failed')]);
    expect([prompts(), service.requestsMade]).toEqual([1, 1]);
  });

  it('asks when the app comes back to the front, not while it is hidden', async () => {
    const { service, presence, prompts, prefs } = await setUp({ visible: false });
    await ran(service, completed(3));
    expect([prompts(), await prefs.getInt('review_prompt_requests_made')]).toEqual([0, undefined]);
    presence.setVisible('tab-2', true);
    // The test has no promise for the work that the resume signal starts, so one timer turn lets
    // the request finish before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(prompts()).toBe(1);
  });

  it('skips passed thresholds: 25 completions give one prompt and the next comes at 60', async () => {
    const { service, presence, prompts, prefs } = await setUp({ visible: false });
    await ran(service, completed(25));
    presence.setVisible('tab', true);
    await new Promise((r) => setTimeout(r, 0));
    // 25 lies past both 3 and 20, so one prompt uses up two of the three requests. The total then
    // goes to 25 + 34 = 59 without a prompt, and job e makes it 60.
    expect([prompts(), service.requestsMade, await prefs.getInt('review_prompt_requests_made')]).toEqual([1, 2, 2]);
    const more = [...completed(25), ...completed(34, 'd')];
    await ran(service, more);
    expect([prompts(), service.successfulConversions]).toEqual([1, 59]);
    await ran(service, [...more, job('e', 'completed')]);
    expect([prompts(), service.requestsMade]).toEqual([2, 3]);
  });

  it('never asks more than three times', async () => {
    const { service, prompts } = await setUp({ stored: [['review_prompt_requests_made', 3], ['review_prompt_successful_conversions', 500]] });
    await ran(service, completed(10));
    await service.requestIfDue();
    expect([prompts(), service.successfulConversions]).toEqual([0, 510]);
  });

  it('does not count restored jobs, nor the same job twice', async () => {
    const restored = completed(5, 'old');
    const { service, prefs, prompts } = await setUp({ initial: restored });
    // ran shows the restored jobs as running too, yet they stay uncounted because they were in the
    // initial list; the job called new adds the 1.
    await ran(service, [...restored, job('new', 'completed')]);
    await ran(service, [job('new', 'completed')]);
    await ran(service, [...restored.slice(1), job('new', 'completed')]);
    expect([service.successfulConversions, await prefs.getInt('review_prompt_successful_conversions'), prompts()]).toEqual([1, 1, 0]);
  });

  it('counts a request even when no UI can show it', async () => {
    const { service, prompts, prefs } = await setUp({ available: false });
    await ran(service, completed(3));
    expect([prompts(), await prefs.getInt('review_prompt_requests_made')]).toEqual([0, 1]);
  });

  it('logs a failing request and can ask again at the next threshold', async () => {
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    try {
      const prefs = new MemoryPreferences();
      let calls = 0;
      const service = new ReviewPromptService({
        preferences: prefs, jobs: [], jobUpdates: new FakeQueue(),
        storeReview: { isAvailable: async () => true, requestReview: async () => { calls++; throw new Error('store gone'); } },
        lifecycle: { isResumed: () => true, onResumed: () => () => undefined },
      });
      await service.start();
      await ran(service, completed(3));
      // Of these 20 jobs 3 were counted before, so the total reaches 20, the second threshold. The
      // first failure was recorded as a request, which is why requestsMade is 2, as calls is.
      await ran(service, completed(20));
      expect([calls, service.requestsMade]).toEqual([2, 2]);
      expect(lines.filter((l) => l.startsWith('ReviewPromptService request failed: Error: store gone\n'))).toHaveLength(2);
    } finally {
      remove();
    }
  });

  it('shares its counters with a command-line run using the same store', async () => {
    const server = await setUp();
    const secondServer = await setUp({ prefs: server.prefs });
    const cli = new ReviewPromptService({
      preferences: server.prefs, jobs: [], jobUpdates: new FakeQueue(), storeReview: new UiStoreReview(() => true),
      lifecycle: new UiPresence(),
    });
    await cli.start();
    await ran(server.service, completed(1, 's'));
    // s0 made the shared total 1 and these two jobs make it 3, but the command-line run does not
    // ask, as its presence has no visible UI. Then s1 makes it 4, and the server asks.
    await ran(cli, completed(2, 'cli'));
    await ran(server.service, completed(2, 's'));
    expect([await server.prefs.getInt('review_prompt_successful_conversions'), server.prompts()]).toEqual([4, 1]);
    await ran(secondServer.service, completed(1, 'two'));
    expect([secondServer.prompts(), secondServer.service.requestsMade]).toEqual([0, 1]);
    // cli0 and cli1 are known already, so 18 new jobs lift the total from 5 to 23, past the second
    // threshold; the server learns of it from the store when requestIfDue runs.
    await ran(cli, completed(20, 'cli'));
    await server.service.requestIfDue();
    expect([server.prompts(), await server.prefs.getInt('review_prompt_requests_made')]).toEqual([2, 2]);
  });

  it('counts only what it saw run: a job another process finished arrives completed and is not counted again', async () => {
    const { service, prefs } = await setUp();
    await ran(service, completed(1, 'here'));
    // The elsewhere jobs go straight to handleJobs as completed, without the running state that
    // ran would have shown first.
    await service.handleJobs([...completed(1, 'here'), ...completed(2, 'elsewhere')]);
    expect([service.successfulConversions, await prefs.getInt('review_prompt_successful_conversions')]).toEqual([1, 1]);
  });

  it('does not ask while another process sharing the store converts', async () => {
    let busy = true;
    const prefs = new MemoryPreferences();
    const presence = new UiPresence();
    presence.setVisible('tab', true);
    const review = new UiStoreReview(() => true);
    let prompts = 0;
    review.onReviewRequested(() => { prompts++; });
    const service = new ReviewPromptService({
      preferences: prefs, jobs: [], jobUpdates: new FakeQueue(), storeReview: review, lifecycle: presence, othersBusy: () => busy,
    });
    await service.start();
    await ran(service, completed(3));
    expect(prompts).toBe(0);
    busy = false;
    await service.requestIfDue();
    expect(prompts).toBe(1);
  });

  it('listens to the queue after start and stops on stop', async () => {
    const { service, queue } = await setUp();
    expect(queue.subscribed).toBe(true);
    service.stop();
    expect(queue.subscribed).toBe(false);
  });
});

describe('requestsMadeForCount', () => {
  // The pairs sit on both sides of each step: 2 and 3, 19 and 20, 59 and 60. Past 60 the answer
  // stays at 3.
  it.each([[0, 0], [2, 0], [3, 1], [19, 1], [20, 2], [59, 2], [60, 3], [1000, 3]])('%d completions → %d', (n, expected) => {
    expect(requestsMadeForCount(n)).toBe(expected);
  });
});

describe('UiPresence', () => {
  it('is resumed while any UI is visible and signals only the step into the front', () => {
    const presence = new UiPresence();
    let resumed = 0;
    presence.onResumed(() => { resumed++; });
    presence.setVisible('a', true);
    presence.setVisible('b', true);
    presence.setVisible('a', false);
    expect([presence.isResumed(), resumed]).toEqual([true, 1]);
    // With b gone no UI is visible, so showing a again is a new step to the front and signals a
    // second time.
    presence.disconnect('b');
    presence.setVisible('a', true);
    expect([presence.isResumed(), resumed]).toEqual([true, 2]);
  });
});
