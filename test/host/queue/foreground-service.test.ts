/*
 * Feeds job lists to refreshForegroundService and checks the notification state that a
 * ForegroundServiceController ends up in and the states it announces on the way. Each refresh gets
 * a function returning the jobs, and the controller turns the running and queued ones into a title
 * and a text, or hides the notification. The last two tests make the permission request or the
 * start itself fail and read the log through a sink, since a refresh must not reject.
 */
import { describe, expect, it } from 'vitest';
import { addLogSink } from '../../../src/core/log.ts';
import type { ConversionJob } from '../../../src/core/model/index.ts';
import {
  ForegroundServiceController, refreshForegroundService, type NotificationState,
} from '../../../src/host/queue/foreground-service.ts';
import { finishedJob, localTarget } from './fixtures.ts';

const running = (name: string, progress: number): ConversionJob =>
  finishedJob({ status: 'running', progress, source: localTarget(`/m/${name}`) });
const queued = (): ConversionJob => finishedJob({ status: 'queued', progress: 0 });

/**
 * Subscribes before the first refresh, so seen holds each announced state in order. Subscribing
 * alone announces nothing, which is why an empty list can later prove that nothing was shown.
 */
function watched() {
  const controller = new ForegroundServiceController();
  const seen: NotificationState[] = [];
  controller.subscribe((s) => seen.push(s));
  return { controller, seen };
}

describe('refreshForegroundService', () => {
  it.each([
    ['one running job', [running('clip.mov', 0.426)], 'Converting 1 file', 'clip.mov · 43%'],
    ['one running and two queued', [queued(), running('a.mp4', 0), queued()], 'Converting 3 files', 'a.mp4 · 0%'],
    ['two running: the first gives the text', [running('first.mp4', 0.1), running('second.mp4', 0.9)], 'Converting 2 files', 'first.mp4 · 10%'],
    ['progress beyond 1 is clamped', [running('x.mp4', 1.7)], 'Converting 1 file', 'x.mp4 · 100%'],
  ])('%s', async (_label, jobs, title, text) => {
    const { controller, seen } = watched();
    // The added finished job must not count: one running job beside it still gives "Converting 1
    // file". Progress is rounded to whole percents, so 0.426 reads 43%.
    await refreshForegroundService(() => [...jobs, finishedJob()], controller);
    expect(controller.state).toEqual({ shown: true, title, text });
    expect(seen).toEqual([{ shown: true, title, text }]);
  });

  it('updates the text as progress moves and stops when the last job ends', async () => {
    const { controller, seen } = watched();
    await refreshForegroundService(() => [running('a.mp4', 0.2)], controller);
    // The same progress again must announce nothing, so four refreshes leave three entries.
    await refreshForegroundService(() => [running('a.mp4', 0.2)], controller);
    await refreshForegroundService(() => [running('a.mp4', 0.5)], controller);
    await refreshForegroundService(() => [finishedJob()], controller);
    expect(seen.map((s) => s.shown ? s.text : 'hidden')).toEqual(['a.mp4 · 20%', 'a.mp4 · 50%', 'hidden']);
  });

  it('shows nothing while jobs only wait', async () => {
    const { controller, seen } = watched();
    // Two queued jobs count towards the title only beside a running one; alone they start nothing.
    await refreshForegroundService(() => [queued(), queued()], controller);
    expect(controller.state.shown).toBe(false);
    expect(seen).toEqual([]);
  });

  it('keeps going when the permission is refused or its request fails', async () => {
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    const controller = new ForegroundServiceController({
      isGranted: async () => false,
      request: async () => { throw new Error('denied'); },
    });
    await refreshForegroundService(() => [running('a.mp4', 0.5)], controller);
    // The sink is removed before the assertions, so a failing one cannot leave it attached for
    // later tests.
    remove();
    expect(controller.state.shown).toBe(true);
    expect(lines).toContain('Notification permission request failed (non-fatal): Error: denied');
  });

  it('logs a failing refresh and does not throw', async () => {
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    const controller = new ForegroundServiceController();
    // Replaces the method on this one instance, so the error arises inside the refresh itself. The
    // line break expected after the message means more text, not compared here, follows it.
    controller.startIfNeeded = async () => { throw new Error('boom'); };
    await refreshForegroundService(() => [running('a.mp4', 0.5)], controller);
    remove();
    expect(lines.some((l) => l.startsWith('Foreground-service refresh failed (non-fatal): Error: boom\n'))).toBe(true);
  });
});
