// The page's API client against a real host, and against replies of the wrong shape.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient, ApiError, type ApiClient, apiErrorText, UnreadableReplyError } from '../../src/web/state/api-client.ts';
import { Localizations } from '../../src/core/text/localizations.ts';
import { makeVideo } from '../support/media.ts';
import { startTestHost, uploadFile, type TestHost } from '../host/http/harness.ts';

/** The app's texts in one language, read from the assets. */
async function texts(code: string): Promise<Localizations> {
  // The loader gets a language code and reads the JSON file named after it, so 'zh-cn' reads
  // zh-cn.json. Loading is awaited before the language is set, so the texts are there once the
  // caller holds the object.
  const loaded = new Localizations(async (c) => JSON.parse(await readFile(join(import.meta.dirname, '../../assets/i18n', `${c}.json`), 'utf8')));
  await loaded.ensureLanguageLoaded(code);
  loaded.setLanguage(code);
  return loaded;
}

let t: TestHost;
let api: ApiClient;
// The client needs the token and the address of a running host, so the host starts first. Both are
// shared by the tests of the next block, and what one test stores there stays for the ones after
// it.
beforeAll(async () => {
  t = await startTestHost();
  api = createApiClient(t.token, t.base);
});
// If the host never started, `t` is undefined; the `?.` keeps this hook from adding a second error
// to the real one.
afterAll(() => t?.close());

describe('ApiClient on a real host', () => {
  it('reads the state, presets, preferences, storage and the chooser through the contract', async () => {
    const state = await api.state();
    expect(state.startup.ok).toBe(true);
    expect(state.builtInPresets.length).toBeGreaterThan(0);
    expect(state.notification).toEqual({ shown: false, title: '', text: '' });
    const presets = await api.presets();
    expect(presets.builtIn.map((p) => p.name)).toEqual(state.builtInPresets.map((p) => p.name));
    // Written before the read below, which expects this one key and nothing else. A preference
    // stored by an earlier test would break that comparison.
    await api.setPreference('app_theme_mode', 'dark');
    expect(await api.preferences()).toEqual({ app_theme_mode: 'dark' });
    // The zeros hold because nothing has been uploaded or converted on this host yet, so this test
    // has to stay ahead of the one that enqueues a job.
    expect(await api.storage()).toEqual({ cacheBytes: 0, convertedBytes: 0, convertedCount: 0 });
    expect(await api.pickRoots()).toEqual([{ id: 'videos', path: t.videos }]);
    expect((await api.browse(t.videos, 'video')).entries).toEqual([]);
  });

  it('enqueues a picked file and reads the job back with its handles', async () => {
    const bytes = await readFile(await makeVideo(join(t.dir, 'client.mp4'), { duration: 1 }));
    // The upload gives back a handle, and the handle stands for the file from here on: it is
    // probed, then enqueued, then expected again as the job's `sourceHandle`.
    const picked = await (await uploadFile(t, bytes, 'client.mp4', 'video')).json() as { handle: string };
    const probe = await api.probe(picked.handle);
    expect(probe.durationMs).toBeGreaterThan(0);
    const [preset] = (await api.presets()).builtIn;
    const job = await api.enqueue({ source: { handle: picked.handle }, preset: preset! });
    expect(job.sourceHandle).toBe(picked.handle);
    expect(job.job.source.displayName).toBe('client.mp4');
    expect((await api.jobs()).map((j) => j.job.id)).toContain(job.job.id);
    // Cancelled so that the conversion does not go on working on the shared host while later tests
    // run.
    await api.cancelJob(job.job.id);
  });

  it('says what the host refused, in its own words', async () => {
    await expect(api.setPreference('app_theme_mode', 'purple')).rejects.toThrow(/must be one of light, dark, system/);
    await expect(api.deleteJob('no-such-job')).rejects.toMatchObject({ status: 404, message: 'No job with id no-such-job.' });
  });

  it.each([
    ['en', 'This conversion is no longer in the list.', 'There is no preset named Gone any more.'],
    ['zh-cn', '此转换已不在列表中。', '名为 Gone 的预设已不存在。'],
  ])('shows the host\'s refusals in the app\'s language (%s), with their arguments', async (code, jobGone, presetGone) => {
    const language = await texts(code);
    // Turns a rejection into a plain value that can be passed on. A call that succeeds by mistake
    // gives undefined in place of the error.
    const refusalOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e);
    expect(apiErrorText(await refusalOf(api.deleteJob('no-such-job')), 'unreachable', language)).toBe(jobGone);
    expect(apiErrorText(await refusalOf(api.renameUserPreset('Gone', 'New')), 'unreachable', language)).toBe(presetGone);
    // A refusal without a text of its own keeps the host's sentence.
    expect(apiErrorText(await refusalOf(api.setPreference('app_theme_mode', 'purple')), 'unreachable', language)).toMatch(/must be one of/);
    // Built by hand with a key the language files do not hold, so the lookup finds no text and the
    // error's own sentence has to come back.
    expect(apiErrorText(new ApiError(409, 'English sentence', { key: 'host_error.no_such_text' }), 'unreachable', language)).toBe('English sentence');
  });
});

describe('ApiClient on replies of the wrong shape', () => {
  let server: Server;
  let wrong: ApiClient;
  // Keyed by method and path, such as 'GET /api/state'. A test puts its reply here before it calls
  // the client; a route without an entry answers 404 with an empty body.
  const replies = new Map<string, { status: number; body: string }>();
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The query is cut off before the lookup, so a call that sends arguments in the address
      // still finds its route.
      const reply = replies.get(`${req.method} ${req.url?.split('?')[0]}`) ?? { status: 404, body: '' };
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    // That is why the client is made after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    wrong = createApiClient('tok', `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['a state without its start-up', 'GET /api/state', () => wrong.state(), '{"jobs":[]}'],
    ['a job without progress', 'GET /api/jobs', () => wrong.jobs(), '[{"id":"a","status":"queued","source":{"kind":"localPath","path":"/a","displayName":"a"},"additionalSources":[],"preset":{}}]'],
    ['a handle that is no handle', 'GET /api/outputs', () => wrong.outputs(), '[{"target":{"kind":"localPath","path":"/a","displayName":"a","handle":"../etc"},"sizeBytes":1,"modifiedAt":0}]'],
    ['a preference that holds an object', 'GET /api/preferences', () => wrong.preferences(), '{"app_theme_mode":{"v":1}}'],
    ['figures as text', 'GET /api/storage', () => wrong.storage(), '{"cacheBytes":"1","convertedBytes":0,"convertedCount":0}'],
    ['no body at all', 'POST /api/storage/clear-cache', () => wrong.clearCache(), ''],
  ])('refuses %s as unreadable, in the app\'s language', async (_label, route, call, body) => {
    // The status is 200 in these cases, so what makes the client refuse the reply is its body
    // alone.
    replies.set(route, { status: 200, body });
    // If the call resolved after all, this would be undefined and the class check below would
    // fail.
    const error = await call().then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableReplyError);
    expect((error as Error).message).toBe(`The host's reply to ${route} could not be read. Reload the page.`);
    // The error's own message is English; the same error gives the Chinese sentence here, with the
    // route filled in as its argument.
    expect(apiErrorText(error, 'unreachable', await texts('zh-cn'))).toBe(`无法读取电脑上的 Clipwright 对 ${route} 的回复。请重新加载页面。`);
  });

  // The first body has an `error` text, which becomes the message. The second has only `message`,
  // which is not the field looked for, so the sentence is made from the status.
  it.each([
    ['its message when it gives one', '{"error":"No user preset named x."}', 'No user preset named x.'],
    ['the status when its body is no error reply', '{"message":"x"}', 'The host answered 404.'],
  ])('reports a refusal with %s', async (_label, body, message) => {
    replies.set('DELETE /api/presets/user', { status: 404, body });
    const error = await wrong.deleteUserPreset('x').then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // An odd body on a 404 must not turn the refusal into a reading failure: the caller still
    // needs the status.
    expect(error).not.toBeInstanceOf(UnreadableReplyError);
    expect(error).toMatchObject({ status: 404, message });
  });
});
