/*
 * Drives the host's HTTP API through preferences, jobs, media, picking, storage and presets, and
 * checks status codes together with error texts and the files on disk. Most tests upload or choose
 * a file, receive a handle for it, and pass that handle on to the job, media or thumbnail routes.
 * Both hosts live for the whole run, so preferences, jobs, presets and files left by one test are
 * still there for the next. Some expectations therefore depend on the order of the tests, and
 * several tests cancel or delete what they made.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAudio, makeVideo } from '../../support/media.ts';
import { rawRequest, startAppHost, startTestHost, takeSseEvents, uploadFile, type ApiHost, type TestHost } from './harness.ts';

// Answered in process; `live` listens, for the event streams and the addresses only a socket carries.
let t: ApiHost;
let live: TestHost;
/**
 * The bytes of one generated clip, read once. They serve as the body of uploads and as the
 * reference that served byte ranges are compared with.
 */
let video: Buffer;
beforeAll(async () => {
  // The hosts come first because the clip is written into the folder that `t` brings with it.
  [t, live] = await Promise.all([startAppHost(), startTestHost()]);
  video = await readFile(await makeVideo(join(t.dir, 'clip.mp4'), { duration: 1 }));
});
afterAll(async () => { await Promise.all([t?.close(), live?.close()]); });

/**
 * Pass the host that will later be given the handle; the test that runs a job on `live` uploads to
 * `live` as well. The 201 is checked here so that a failed upload shows up as such and not as a
 * puzzling refusal in a later step.
 */
async function uploadVideo(name = 'clip.mp4', host: ApiHost = t): Promise<{ handle: string; target: { path: string; displayName: string } }> {
  const res = await uploadFile(host, video, name, 'video');
  expect(res.status).toBe(201);
  return res.json();
}

/** Reads server-sent events until `stop` says enough, or the time runs out. */
async function readEvents(url: string, stop: (events: { event: string; data: unknown }[]) => boolean, ms = 5000) {
  const controller = new AbortController();
  // Aborting ends a pending `read()` too, so a stream that stays open without sending anything
  // cannot hold the test for ever.
  const timer = setTimeout(() => controller.abort(), ms);
  const events: { event: string; data: unknown; at: number }[] = [];
  try {
    const res = await fetch(url, { signal: controller.signal });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    // A network chunk can end in the middle of an event. The unfinished part comes back as `rest`
    // and is put in front of the next chunk.
    let buffer = '';
    // `stop` is first called with an empty list and then once after each chunk, so it must cope
    // with no events. The result may hold more events than `stop` needed when several arrive in
    // one chunk.
    while (!stop(events)) {
      const { value, done } = await reader.read();
      if (done) break;
      const taken = takeSseEvents(buffer + value);
      buffer = taken.rest;
      // Events from the same chunk share one arrival time.
      const at = performance.now();
      events.push(...taken.events.map((e) => ({ ...e, at })));
    }
  } catch (error) {
    // Running out of time is no error here: the events gathered so far are returned and the
    // caller's expectations decide. Other failures are passed on.
    if (!controller.signal.aborted) throw error;
  } finally {
    // Reached on success as well, where the abort closes the connection; an event stream would
    // otherwise stay open after `stop` was satisfied.
    clearTimeout(timer);
    controller.abort();
  }
  return events;
}

describe('preferences', () => {
  it('lists only the keys the system knows', async () => {
    await t.api('/api/preferences/dev_mode_enabled', { method: 'PUT', json: { value: true } });
    const prefs = await (await t.api('/api/preferences')).json();
    // Compares the whole object, so this holds only while no other preference has been stored on
    // `t`. The tests that store `jobs_at_once` have to come later.
    expect(prefs).toEqual({ dev_mode_enabled: true });
    expect(Object.keys(prefs)).not.toContain('job_history_v1');
  });

  // Three kinds of refusal: 400 for a value the key cannot hold, 404 for a key the system does not
  // know, and 403 for a known key that is changed through a route of its own. The numbers sit just
  // outside the limits, such as 0 and 9 for the range 1 to 8, or 201 characters where 200 are
  // allowed. `constructor` and `__proto__` are names that plain JavaScript objects inherit, so a
  // bare property lookup would seem to find them.
  it.each([
    ['app_theme_mode', 'purple', 400, /one of light, dark, system/],
    ['app_theme_mode', 3, 400, /holds text/],
    ['dev_mode_enabled', 'yes', 400, /true or false/],
    ['jobs_at_once', 0, 400, /whole number from 1 to 8/],
    ['jobs_at_once', 9, 400, /whole number from 1 to 8/],
    ['jobs_at_once', 2.5, 400, /holds a whole number/],
    ['last_preset', 'x'.repeat(201), 400, /at most 200 characters/],
    ['starting_preset', 7, 400, /holds text/],
    ['job_history_v1', '[]', 404, /Unknown preference/],
    ['output_tree_uri', 'file://{outside}', 403, /own action/],
    ['constructor', 'x', 404, /Unknown preference/],
    ['__proto__', 'x', 404, /Unknown preference/],
  ])('refuses %s = %j', async (key, given, status, message) => {
    // The table is built before `beforeAll` runs, when `t.dir` is not known yet, so the row
    // carries a placeholder that is turned into a file URL here.
    const value = given === 'file://{outside}' ? pathToFileURL(join(t.dir, 'outside')).href : given;
    const res = await t.api(`/api/preferences/${key}`, { method: 'PUT', json: { value } });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatch(message);
  });

  it('keeps jobs at once from 1 to 8, naming the range for the UI\'s own words, and leaves the stored value as it was', async () => {
    // Both limits are accepted, then 3 is stored last. Reading 3 back after the refused -2 shows
    // that the bad value was neither stored nor pulled up to 1.
    for (const value of [1, 8, 3]) {
      expect((await t.api('/api/preferences/jobs_at_once', { method: 'PUT', json: { value } })).status).toBe(200);
    }
    const refused = await t.api('/api/preferences/jobs_at_once', { method: 'PUT', json: { value: -2 } });
    // The limits arrive as text, since they are arguments to be filled into a translated message.
    expect(await refused.json()).toMatchObject({ key: 'host_error.preference_out_of_range', args: { min: '1', max: '8' } });
    expect(await (await t.api('/api/preferences/jobs_at_once')).json()).toEqual({ key: 'jobs_at_once', value: 3 });
  });

  // The refusal of writes under these names is covered by the table above; this covers the other
  // two methods on the same route.
  it.each(['constructor', '__proto__'])('knows no preference named %s, for reading or removing', async (key) => {
    for (const method of ['GET', 'DELETE']) {
      const res = await t.api(`/api/preferences/${key}`, { method });
      expect(res.status).toBe(404);
      expect((await res.json()).error).toMatch(/Unknown preference/);
    }
  });

  // The body is valid JSON with an acceptable value, so the content type is the sole reason for
  // the 415.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'application/xml'])('asks for JSON when a body comes as %s', async (type) => {
    const res = await t.api('/api/preferences/app_theme_mode', { method: 'PUT', body: '{"value":"dark"}', headers: { 'content-type': type } });
    expect(res.status).toBe(415);
    expect((await res.json()).error).toMatch(/as JSON, with the content type application\/json/);
  });

  it('says what is wrong with a malformed body', async () => {
    // Cut off after the colon, this fails as JSON. The `{}` below parses, so its refusal has to
    // name the missing field instead.
    const res = await t.api('/api/preferences/app_language', { method: 'PUT', body: '{"value":', headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(400);
    const missing = await t.api('/api/preferences/app_language', { method: 'PUT', json: {} });
    expect((await missing.json()).error).toMatch(/value/);
  });
});

describe('jobs and live events', () => {
  it('starts every stream with the whole state', async () => {
    // The token travels in the query because a browser's `EventSource` cannot set request headers.
    const events = await readEvents(`${live.base}/api/events?token=${live.token}`, (e) => e.length >= 1);
    expect(events[0]?.event).toBe('state');
    const state = events[0]!.data as Record<string, unknown>;
    expect(state.startup).toEqual({ ok: true });
    // An exact count: adding or removing a built-in preset means changing this number too.
    expect((state.builtInPresets as unknown[]).length).toBe(15);
    expect(state.notification).toEqual({ shown: false, title: '', text: '' });
  });

  it('sends an enqueued job to another listener as it is queued, before any progress, and runs it', async () => {
    const picked = await uploadVideo('clip.mp4', live);
    const presets = await (await live.api('/api/presets')).json();
    // Falls back to the first built-in preset if none has a matching name; the test needs a
    // conversion that runs, not that particular preset.
    const telegram = presets.builtIn.find((p: { name: string }) => /telegram/i.test(p.name)) ?? presets.builtIn[0];
    type Changes = { changed: { id: string; status: string; progress: number; destination?: { displayName: string; handle: string } }[]; removed: string[]; order?: string[] };
    // Gives undefined for other kinds of event, which lets the `flatMap` further down drop them
    // with `?? []`.
    const changesOf = (e: { event: string; data: unknown }) => (e.event === 'jobChanges' ? (e.data as Changes) : undefined);
    // Deliberately not awaited yet: the listener has to be reading before the job is posted. It
    // ends at the first job reported as completed, or after 30 seconds.
    const listening = readEvents(`${live.base}/api/events?token=${live.token}`, (e) => e.some((x) => changesOf(x)?.changed
      .some((j) => j.status === 'completed') === true), 30_000);
    // Gives the stream time to connect. A job posted earlier could already be part of the first
    // `state`, and its queueing would then not show up as a change.
    await new Promise((r) => setTimeout(r, 200));
    const res = await live.api('/api/jobs', { method: 'POST', json: { source: { handle: picked.handle }, preset: telegram, outputName: 'from-api' } });
    expect(res.status).toBe(201);
    const job = await res.json();
    expect(job.status).toBe('queued');
    expect(job.source.handle).toBe(picked.handle);
    const events = await listening;
    // Pushed at the enqueue itself, not picked up later by a poll or with the first progress.
    const firstJob = changesOf(events.find((e) => e.event === 'jobChanges')!)!.changed.find((j) => j.id === job.id)!;
    // The host may start the job before the change goes out, so either status is fine. The
    // progress of 0 is what shows that the push did not wait for the conversion to advance.
    expect(firstJob.status).toMatch(/^(queued|running)$/);
    expect(firstJob.progress).toBe(0);
    // Only the job that moved travels after the first state, never the whole list again.
    const changes = events.flatMap((e) => changesOf(e) ?? []);
    // Relies on this being the only test that gives `live` a job; a second one would bring foreign
    // ids into the changes.
    expect(changes.every((c) => c.changed.every((j) => j.id === job.id))).toBe(true);
    expect(changes.some((c) => c.changed.some((j) => j.status === 'running' && j.progress > 0))).toBe(true);
    // Reading stopped once a job was completed, so the last change is the one that carries the
    // destination.
    const done = changes.at(-1)!.changed.find((j) => j.id === job.id)!;
    expect(done.destination!.displayName).toMatch(/^from-api\./);
    const media = await live.api(`/media/${done.destination!.handle}`, { method: 'HEAD' });
    expect(media.status).toBe(200);
  });

  // Each row spoils one thing in an otherwise acceptable job. A handle of the right form that
  // nobody was given is 404, a malformed value is 400, and an edit file that did not come from a
  // pick is 403. In the row with NUL the text ends in `.png`, while anything that stops reading at
  // NUL would see `words.srt`. The last row has an empty display name, so its message shows the
  // path instead.
  it.each([
    ['an unknown source handle', { source: { handle: 'f'.repeat(32) } }, 404, /No file is known/],
    ['a source named by path', { source: { path: '{outside}/clip.mp4' } }, 400, /handle/],
    ['a preset with an unknown container', { preset: { container: 'wmv9' } }, 400, /Unknown container: wmv9/],
    ['a frame rate no encoder can make in time', { preset: { fps: 1e9 } }, 400, /frame rate 1000000000 is too high/],
    ['subtitles from a file that does not exist yet in the chooser folders',
      { preset: { filters: [{ type: 'subtitle', path: '{videos}/later.srt', displayName: 'later.srt' }] } }, 403, /subtitle file later\.srt was not picked/],
    ['subtitles from a hidden folder of the chooser folders',
      { preset: { filters: [{ type: 'subtitle', path: '{videos}/.hidden/words.srt', displayName: 'words.srt' }] } }, 403, /subtitle file words\.srt was not picked/],
    ['a watermark that is no picture',
      { preset: { filters: [{ type: 'watermark', path: '{videos}/notes.txt', displayName: 'notes.txt', position: 'center', opacity: 1 }] } }, 403, /watermark image file notes\.txt was not picked/],
    ['subtitles whose path holds NUL',
      { preset: { filters: [{ type: 'subtitle', path: '{videos}/words.srt\u0000.png', displayName: 'w' }] } }, 403, /subtitle file w was not picked/],
    ['subtitles from a file outside the chooser folders',
      { preset: { filters: [{ type: 'subtitle', path: '{outside}/words.srt', displayName: 'words.srt' }] } }, 403, /subtitle file words\.srt was not picked/],
    ['replaced audio from a web address',
      { preset: { filters: [{ type: 'replace_audio', path: 'http://127.0.0.1:1/a.m4a', displayName: 'a.m4a' }] } }, 403, /audio file a\.m4a was not picked/],
    ['replaced audio through ".."',
      { preset: { filters: [{ type: 'replace_audio', path: '{videos}/../outside/a.m4a', displayName: '' }] } }, 403, /audio file .*\/Videos\/\.\.\/outside\/a\.m4a was not picked/],
  ])('refuses a job with %s', async (_label, given, status, message) => {
    // A working source for the rows that only spoil the preset; the rows with a `source` of their
    // own override it below.
    const { handle } = await uploadVideo('refused.mp4');
    // These files really exist, so their refusal comes from where they lie or what they are and
    // not from their absence. Only `later.srt` is meant to be missing.
    await mkdir(join(t.videos, '.hidden'), { recursive: true });
    await writeFile(join(t.videos, '.hidden', 'words.srt'), '1\n00:00:00,000 --> 00:00:01,000\nhi\n');
    await writeFile(join(t.videos, 'notes.txt'), 'not a picture');
    await mkdir(join(t.dir, 'outside'), { recursive: true });
    await writeFile(join(t.dir, 'outside', 'words.srt'), '1\n00:00:00,000 --> 00:00:01,000\nhi\n');
    await writeFile(join(t.dir, 'outside', 'a.m4a'), 'sound');
    // Going through JSON text replaces the placeholders at any depth, including inside `filters`.
    // The inserted paths must not contain characters that JSON escapes, such as quotes or
    // backslashes. The NUL survives the trip as an escape.
    const body = JSON.parse(JSON.stringify(given).replaceAll('{videos}', t.videos).replaceAll('{outside}', join(t.dir, 'outside'))) as typeof given;
    const builtIn = (await (await t.api('/api/presets')).json()).builtIn[0];
    // The order of the spreads matters. `body` replaces the source, and `preset` comes after it so
    // that the partial preset is laid over a complete built-in one. A row such as `{ fps: 1e9 }`
    // then differs from a valid preset in that field alone.
    const json = { source: { handle }, ...body, preset: { ...builtIn, ...('preset' in body ? body.preset : {}) } };
    const res = await t.api('/api/jobs', { method: 'POST', json });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatch(message);
  });

  it('takes edits whose files come from the chooser folders or an upload', async () => {
    const { handle } = await uploadVideo('edited.mp4');
    const subtitles = join(t.videos, 'words.srt');
    await writeFile(subtitles, '1\n00:00:00,000 --> 00:00:01,000\nhi\n');
    // An uploaded file lies outside the chooser folders, yet the path returned in `target` is
    // accepted in a filter because it came from a pick.
    const music = await (await uploadFile(t, await readFile(await makeAudio(join(t.dir, 'music.mp3'), 0.5)), 'music.mp3', 'audio')).json();
    const builtIn = (await (await t.api('/api/presets')).json()).builtIn[0];
    const filters = [
      { type: 'subtitle', path: subtitles, displayName: 'words.srt' },
      { type: 'replace_audio', path: music.target.path, displayName: 'music.mp3' },
    ];
    const res = await t.api('/api/jobs', { method: 'POST', json: { source: { handle }, preset: { ...builtIn, filters } } });
    expect(res.status).toBe(201);
    // Whether the conversion succeeds does not matter here, so it is cancelled to keep it from
    // occupying the queue during later tests.
    await t.api(`/api/jobs/${(await res.json()).id}/cancel`, { method: 'POST' });
  });

  it('refuses to extract the sound of a video without any, in words the UI can translate, and takes the sound of one with it', async () => {
    const silent = await uploadFile(t, await readFile(await makeVideo(join(t.dir, 'silent.mp4'), { duration: 0.5, audio: false })), 'Quiet clip.mp4', 'video');
    const { handle } = await silent.json();
    // An audio container with no video codec: the picture is dropped, so a source without sound
    // would leave nothing to write.
    const sound = { name: 'extract', container: 'mp3', audioCodec: 'mp3', rate: { type: 'quality', crf: 23 }, stripMetadata: true,
      preserveAllTracks: false, lossless: false, hdrPolicy: 'tonemap', filters: [] };
    // Earlier tests have left jobs in the list, so the check is that the count stays the same, not
    // that it is zero.
    const jobsBefore = (await (await t.api('/api/jobs')).json()).length;
    const refused = await t.api('/api/jobs', { method: 'POST', json: { source: { handle, displayName: 'Quiet clip.mp4' }, preset: sound } });
    expect([refused.status, await refused.json()]).toEqual([422, {
      error: 'Quiet clip.mp4 has no sound to extract. Choose another file, or a preset that keeps the picture.',
      key: 'host_error.no_sound', args: { name: 'Quiet clip.mp4' },
    }]);
    expect((await (await t.api('/api/jobs')).json()).length).toBe(jobsBefore);
    const voiced = await uploadVideo('voiced.mp4');
    // The same preset with a source that has sound. Its 201 shows that the refusal above was about
    // the file and not about the preset.
    const taken = await t.api('/api/jobs', { method: 'POST', json: { source: { handle: voiced.handle }, preset: sound } });
    expect(taken.status).toBe(201);
    await t.api(`/api/jobs/${(await taken.json()).id}/cancel`, { method: 'POST' });
  });

  it('says that a finished job had already ended when asked to cancel it, and keeps one whose output cannot be deleted, instead of answering 204', async () => {
    const { handle } = await uploadVideo('kept.mp4');
    const builtIn = (await (await t.api('/api/presets')).json()).builtIn[0];
    const job = await (await t.api('/api/jobs', { method: 'POST', json: { source: { handle }, preset: builtIn, outputName: 'kept-output' } })).json();
    let done: { status: string; destination?: { displayName: string } } | undefined;
    // Up to 300 rounds with 100 ms between them, so about 30 seconds plus the requests. The loop
    // does not throw when time runs out; the expectation on the cancel answer then fails, because
    // the job has not ended.
    for (let i = 0; i < 300 && done?.status !== 'completed'; i++) {
      await new Promise((r) => setTimeout(r, 100));
      done = ((await (await t.api('/api/jobs')).json()) as Array<{ id: string; status: string }>).find((j) => j.id === job.id);
    }
    const cancelled = await t.api(`/api/jobs/${job.id}/cancel`, { method: 'POST' });
    expect([cancelled.status, await cancelled.json()]).toEqual([409, {
      error: 'This conversion had already ended, so there was nothing to cancel.', key: 'host_error.job_already_ended',
    }]);
    // Finished files land in `Converted` under the host's home folder, with the display name as
    // the file name.
    const output = join(t.dir, 'home', 'Converted', done!.destination!.displayName);
    // A folder where the output was: unlinking it fails as a locked file would.
    await rm(output);
    // The inner folder keeps the outer one from being empty, so removing it as an empty directory
    // would fail as well.
    await mkdir(join(output, 'inside'), { recursive: true });
    const refused = await t.api(`/api/jobs/${job.id}`, { method: 'DELETE' });
    expect(refused.status).toBe(409);
    expect((await refused.json()).error).toMatch(/could not be deleted/);
    // The job has to stay listed while its file is still there, or the user would have no entry
    // left from which to try the deletion again.
    expect(((await (await t.api('/api/jobs')).json()) as Array<{ id: string }>).map((j) => j.id)).toContain(job.id);

    // With the obstacle gone there is no output left at all, and the same request now succeeds: an
    // output that is already missing does not block the deletion.
    await rm(output, { recursive: true });
    expect((await t.api(`/api/jobs/${job.id}`, { method: 'DELETE' })).status).toBe(204);
    expect(((await (await t.api('/api/jobs')).json()) as Array<{ id: string }>).map((j) => j.id)).not.toContain(job.id);
  });

  it('answers 404 for cancelling, retrying or deleting a job that does not exist', async () => {
    expect((await t.api('/api/jobs/nope/cancel', { method: 'POST' })).status).toBe(404);
    expect((await t.api('/api/jobs/nope/retry', { method: 'POST' })).status).toBe(404);
    expect((await t.api('/api/jobs/nope', { method: 'DELETE' })).status).toBe(404);
  });

  it('retries a cancelled job as a new one with the same preset, source and name, and refuses one that did not end so', async () => {
    const { handle } = await uploadVideo('again.mp4');
    const presets = (await (await t.api('/api/presets')).json()).builtIn as Array<{ name: string }>;
    const builtIn = presets[0];
    // A 4K conversion ahead runs for minutes on any machine: the job behind it is still waiting
    // when it is asked to retry and cancelled, whatever the machine's speed.
    const long = await (await uploadFile(t, await readFile(await makeVideo(join(t.dir, 'ahead.mp4'), { duration: 20, width: 320, height: 240 })), 'ahead.mp4', 'video')).json();
    const ahead = await (await t.api('/api/jobs', {
      method: 'POST', json: { source: { handle: long.handle }, preset: presets.find((p) => p.name === 'youtube_4k') },
    })).json();
    const first = await (await t.api('/api/jobs', { method: 'POST', json: { source: { handle }, preset: builtIn, outputName: 'again-out' } })).json();
    // A job that has not ended cannot be retried, otherwise the same work would be in the queue
    // twice.
    expect((await t.api(`/api/jobs/${first.id}/retry`, { method: 'POST' })).status).toBe(409);
    expect((await t.api(`/api/jobs/${first.id}/cancel`, { method: 'POST' })).status).toBe(204);
    // The long conversion has done its part. Left running, it could keep the retried job from
    // completing within the 30 seconds allowed below.
    await t.api(`/api/jobs/${ahead.id}/cancel`, { method: 'POST' });
    const jobOf = async (id: string) => ((await (await t.api('/api/jobs')).json()) as Array<{ id: string; status: string }>).find((j) => j.id === id);
    // The 204 only says that the cancel was taken, so the status is polled until the list shows
    // it; the retry depends on it.
    await expect.poll(async () => (await jobOf(first.id))?.status, { timeout: 30_000 }).toBe('canceled');
    const res = await t.api(`/api/jobs/${first.id}/retry`, { method: 'POST' });
    expect(res.status).toBe(201);
    const again = await res.json();
    expect(again.id).not.toBe(first.id);
    // Compared with the preset as the host returned it for the first job, not with the one that
    // was sent, so fields the host fills in do not matter.
    expect([again.source.handle, again.outputName, again.preset]).toEqual([handle, 'again-out', first.preset]);
    // A retry adds a job and leaves the old entry as it was, instead of bringing it back to life.
    expect((await jobOf(first.id))?.status).toBe('canceled');
    await expect.poll(async () => (await jobOf(again.id))?.status, { timeout: 30_000 }).toBe('completed');
  });
});

describe('media by handle', () => {
  it('refuses a handle whose file was swapped for a link to a file elsewhere after the pick', async () => {
    const path = join(t.videos, 'swapped.mp4');
    await writeFile(path, video);
    const picked = await (await t.api('/api/pick/choose', { method: 'POST', json: { path, kind: 'video' } })).json();
    // Shows that the handle works before the swap, so the 404 afterwards can only come from the
    // changed file.
    expect((await t.api(`/media/${picked.handle}`, { method: 'HEAD' })).status).toBe(200);
    const secret = join(t.dir, 'secret.mp4');
    await writeFile(secret, 'not for the browser');
    await rm(path);
    // The link takes the very path the handle was given for, so comparing path names alone would
    // notice no difference.
    await symlink(secret, path);
    const res = await t.api(`/media/${picked.handle}`);
    expect(res.status).toBe(404);
    // The status is not enough: the error answer must not carry the content of the linked file
    // either.
    expect(await res.text()).not.toContain('not for the browser');
    // Leaves the folder as it was found; the browsing test further down expects an exact list of
    // the videos in it.
    await rm(path);
  });

  it('serves byte ranges for seeking', async () => {
    const { handle } = await uploadVideo('range.mp4');
    // Both ends of an HTTP range are inclusive, so 10-19 is ten bytes. `subarray` excludes its
    // end, hence `subarray(10, 20)` for the same bytes.
    const part = await t.api(`/media/${handle}`, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${video.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(video.subarray(10, 20));
    // Without a first number the range counts from the end, so this asks for the last five bytes.
    const tail = await t.api(`/media/${handle}`, { headers: { range: 'bytes=-5' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(video.subarray(video.length - 5));
    const whole = await t.api(`/media/${handle}?download=1`);
    expect(whole.headers.get('content-disposition')).toMatch(/attachment; filename="range.mp4"/);
    expect((await whole.arrayBuffer()).byteLength).toBe(video.length);
    // Positions start at 0, so the last valid one is `video.length - 1` and this range begins
    // exactly one byte too far.
    const beyond = await t.api(`/media/${handle}`, { headers: { range: `bytes=${video.length}-` } });
    expect(beyond.status).toBe(416);
  });

  it('makes a 320-pixel JPEG thumbnail of a video, and none of an audio file', async () => {
    const { handle } = await uploadVideo('thumb.mp4');
    const res = await t.api(`/api/thumbnails/${handle}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const jpeg = Buffer.from(await res.arrayBuffer());
    // Every JPEG begins with these two bytes, the start-of-image marker.
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // FF C0 opens the frame header of a baseline JPEG. After the marker come two bytes of length,
    // one of precision and two of height, so the width stands at offset 2 + 2 + 1 + 2 = 7 as a
    // big-endian number. A progressive JPEG uses another marker and would not be found this way.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    expect(jpeg.readUInt16BE(sof + 7)).toBe(320);
    const mp3 = await readFile(await makeAudio(join(t.dir, 'tone.mp3'), 0.5));
    const audio = await (await uploadFile(t, mp3, 'tone.mp3', 'audio')).json();
    expect((await t.api(`/api/thumbnails/${audio.handle}`)).status).toBe(404);
  });
});

describe('picking', () => {
  it('refuses an upload whose type does not fit the pick', async () => {
    const res = await uploadFile(t, Buffer.from('hello'), 'notes.txt', 'subtitle');
    expect(res.status).toBe(400);
    // The message has to list the endings that a subtitle pick accepts, so the user can see what
    // to choose instead.
    expect((await res.json()).error).toMatch(/\.srt, \.ass, \.ssa, \.vtt/);
  });

  // The upload route takes raw bytes, so every other content type is turned away with the one to
  // use. The last row sends a `Blob` without a type because `fetch` adds a content type of its own
  // to a text body.
  it.each([
    ['JSON', { 'content-type': 'application/json' }, '{}'],
    ['text', { 'content-type': 'text/plain' }, 'abc'],
    ['a form', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--'],
    ['no content type', {}, new Blob([new Uint8Array(video)])],
  ])('says how to send an upload sent as %s', async (_label, headers, body) => {
    const res = await t.api('/api/pick/upload?kind=video&name=sent.mp4', { method: 'POST', headers, body });
    expect(res.status).toBe(415);
    expect((await res.json()).error).toMatch(/application\/octet-stream/);
  });

  // The paths are functions because `t` does not exist yet when the table is built; each is called
  // inside its test.
  it.each([
    ['a folder outside the chooser folders', () => {
      // The folder is created so that the answer is 403 for its place, not 404 for being absent.
      // The synchronous call fits because the function has to return the path directly.
      mkdirSync(join(t.dir, 'outside'), { recursive: true });
      return join(t.dir, 'outside');
    }, 403, /Only the Videos/],
    ['a path with ".."', () => `${t.videos}/../..`, 403, /"\.\."/],
    ['a folder that does not exist', () => join(t.videos, 'gone'), 404, /no longer exists/],
  ])('refuses %s as the output folder', async (_label, path, status, message) => {
    const res = await t.api('/api/output-folder', { method: 'PUT', json: { path: path() } });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatch(message);
  });

  it('browses the chooser folders with the pick filter and picks a file there', async () => {
    await makeVideo(join(t.videos, 'holiday.mov'), { duration: 0.5 });
    await makeAudio(join(t.videos, 'song.mp3'), 0.5);
    const roots = await (await t.api('/api/pick/roots')).json();
    expect(roots.map((r: { id: string }) => r.id)).toEqual(['videos']);
    const listing = await (await t.api(`/api/pick/browse?kind=video&path=${encodeURIComponent(roots[0].path)}`)).json();
    // The audio file and the text files that earlier tests left in this folder must be filtered
    // out. The list is exact, so a test that leaves another video here has to run after this one.
    expect(listing.entries.map((e: { name: string }) => e.name)).toEqual(['holiday.mov']);
    const picked = await (await t.api('/api/pick/choose', { method: 'POST', json: { path: listing.entries[0].path, kind: 'video' } })).json();
    expect(picked.target).toMatchObject({ kind: 'localPath', displayName: 'holiday.mov' });
    expect(picked.handle).toMatch(/^[0-9a-f]{32}$/);
    // The file exists in a permitted folder and fails only on its kind: choosing applies the
    // filter again and does not rely on what browsing showed.
    const wrong = await t.api('/api/pick/choose', { method: 'POST', json: { path: join(roots[0].path, 'song.mp3'), kind: 'video' } });
    expect(wrong.status).toBe(400);
  });
});

describe('storage and presets', () => {
  it('reports storage figures and the converted files', async () => {
    const figures = await (await t.api('/api/storage')).json();
    expect(figures).toEqual({ cacheBytes: expect.any(Number), convertedBytes: expect.any(Number), convertedCount: expect.any(Number) });
    const outputs = await (await t.api('/api/outputs')).json();
    // Two separate requests, so the numbers agree only if no conversion finishes between them.
    expect(outputs.length).toBe(figures.convertedCount);
  });

  it('deletes converted files only, never a picked source through its handle', async () => {
    const source = await makeVideo(join(t.videos, 'keep me.mp4'), { duration: 0.5 });
    // The handle is valid and would serve the file as media, which makes the 403 below a matter of
    // what the file is, not of an unknown handle.
    const picked = await (await t.api('/api/pick/choose', { method: 'POST', json: { path: source, kind: 'video' } })).json();
    const refused = await t.api(`/api/outputs/${picked.handle}`, { method: 'DELETE' });
    expect(refused.status).toBe(403);
    expect((await refused.json()).error).toMatch(/Only converted files/);
    expect(existsSync(source)).toBe(true);

    const converted = join(t.dir, 'home', 'Converted', 'done.mp4');
    // `Converted` may not exist yet if no conversion has finished before this test.
    await mkdir(dirname(converted), { recursive: true });
    // Placed there by hand, without a job: the list of outputs comes from the folder, so the copy
    // appears in it with a handle.
    await copyFile(source, converted);
    const listed = (await (await t.api('/api/outputs')).json()) as { target: { displayName: string; handle: string } }[];
    const entry = listed.find((o) => o.target.displayName === 'done.mp4')!;
    const deleted = await t.api(`/api/outputs/${entry.target.handle}`, { method: 'DELETE' });
    expect(deleted.status).toBe(200);
    expect(existsSync(converted)).toBe(false);
  });

  it('adds, renames, duplicates and deletes a user preset', async () => {
    const builtIn = (await (await t.api('/api/presets')).json()).builtIn[0];
    const added = await t.api('/api/presets/user', { method: 'POST', json: { preset: { ...builtIn, name: 'Mine' } } });
    expect(added.status).toBe(201);
    expect((await t.api('/api/presets/user/rename', { method: 'POST', json: { name: 'Mine', newName: 'Ours' } })).status).toBe(200);
    const copy = await (await t.api('/api/presets/user/duplicate', { method: 'POST', json: { name: 'Ours' } })).json();
    expect(copy.name).toMatch(/^Ours/);
    expect((await t.api('/api/presets/user?name=Ours', { method: 'DELETE' })).status).toBe(204);
    const names = (await (await t.api('/api/presets')).json()).user.map((p: { name: string }) => p.name);
    // The exact list shows that the rename left no "Mine" behind and that deleting "Ours" spared
    // its copy. It also requires that no earlier test has stored a user preset.
    expect(names).toEqual([copy.name]);
    expect((await t.api('/api/presets/user?name=Missing', { method: 'DELETE' })).status).toBe(404);
  });

  it('duplicates, renames and deletes a preset with a long name, numbered copies too', async () => {
    const builtIn = (await (await t.api('/api/presets')).json()).builtIn[0];
    // Fifty times five characters less the trimmed space, so 249 characters.
    const long = 'Long '.repeat(50).trim();
    expect((await t.api('/api/presets/user', { method: 'POST', json: { preset: { ...builtIn, name: long } } })).status).toBe(201);
    const copy = await t.api('/api/presets/user/duplicate', { method: 'POST', json: { name: long } });
    expect(copy.status).toBe(201);
    // The name is taken from the answer, not built here, because the host decides how a copy is
    // numbered. The rename then proves that this name is accepted as input again.
    const copyName = (await copy.json()).name as string;
    expect((await t.api('/api/presets/user/rename', { method: 'POST', json: { name: copyName, newName: 'Short' } })).status).toBe(200);
    expect((await t.api(`/api/presets/user?name=${encodeURIComponent(long)}`, { method: 'DELETE' })).status).toBe(204);
    expect((await t.api('/api/presets/user?name=Short', { method: 'DELETE' })).status).toBe(204);
  });

  it('refuses to rename a preset to blanks, and keeps its name', async () => {
    const builtIn = (await (await t.api('/api/presets')).json()).builtIn[0];
    await t.api('/api/presets/user', { method: 'POST', json: { preset: { ...builtIn, name: 'Kept' } } });
    const res = await t.api('/api/presets/user/rename', { method: 'POST', json: { name: 'Kept', newName: '   ' } });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(/new name is empty/);
    // Deleting under the old name doubles as the check that the refused rename changed nothing,
    // and it removes the preset.
    expect((await t.api('/api/presets/user?name=Kept', { method: 'DELETE' })).status).toBe(204);
  });
});

// In the first row the last escape has a single hex digit, so the piece cannot be decoded. The
// second is well formed and fails on its 300 letters alone.
describe('addresses the router cannot take', () => {
  it.each([
    ['a broken %-escape', '/api/jobs/%E0%A4%A/cancel', 400, /broken %-escape/],
    ['an overlong path piece', `/api/jobs/${'a'.repeat(300)}/cancel`, 414, /too long/],
  ])('answers %s with what is wrong', async (_label, path, status, message) => {
    const port = live.host.server.port;
    // Sent over a plain socket so that the path reaches the host exactly as written. The host and
    // authorization headers have to be given by hand here.
    const res = await rawRequest(port, path, { host: `127.0.0.1:${port}`, authorization: `Bearer ${live.token}` }, 'POST');
    expect(res.status).toBe(status);
    // Compares the whole body, so these answers hold the `error` text and nothing more, unlike
    // those that add `key` and `args`.
    expect(JSON.parse(res.body)).toEqual({ error: expect.stringMatching(message) });
  });
});
