import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversionJob, JobStatus } from '../../../src/core/model/conversion-job.ts';
import { MemoryPreferences } from '../../../src/core/state/preferences.ts';
import { hostDeviceDetails } from '../../../src/host/feedback/device-details.ts';
import { resolveFeedbackEndpoint } from '../../../src/host/feedback/feedback-endpoint.ts';
import { feedbackFormSender } from '../../../src/host/feedback/form-submission.ts';
import {
  FeedbackService, FeedbackSubmissionException, FeedbackTimeoutError, summariseError, type FeedbackSubmission,
} from '../../../src/host/feedback/feedback-service.ts';

const NOW = new Date(2024, 4, 1, 12, 0, 0);
const build = { appName: 'Clipwright', version: '1.4.0', buildNumber: '27', packageName: 'app.clipwright' };
const device = { 'Manufacturer': '', 'SDK level': 0 };

let counter = 0;
function job(status: JobStatus, extra: Partial<ConversionJob> = {}): ConversionJob {
  const id = `job-${++counter}`;
  return {
    id, status, progress: 0, additionalSources: [], createdAt: new Date(2024, 4, 1, 11, 0, counter % 60),
    source: { kind: 'localPath', path: `/in/${id}.mov`, displayName: `${id}.mov` },
    preset: {
      name: 'telegram', container: 'threeGp', videoCodec: 'h264', audioCodec: 'aac', rate: { kind: 'quality', crf: 23 },
      filters: [], stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap',
    },
    ...extra,
  };
}

const submission = (extra: Partial<FeedbackSubmission> = {}): FeedbackSubmission => ({
  message: 'It broke', contactEmail: '', display: { 'Logical size': '412 x 915' },
  settings: { 'App language': 'en' }, jobs: [], ...extra,
});

function service(options: Partial<ConstructorParameters<typeof FeedbackService>[0]> = {}) {
  const preferences = new MemoryPreferences();
  const feedback = new FeedbackService({
    preferences, buildInfo: () => build, loadDeviceDetails: async () => device, now: () => NOW, env: {}, ...options,
  });
  return { feedback, preferences };
}

describe('buildReport', () => {
  it('has every key in order, and no job keys without jobs', async () => {
    const report = await service().feedback.buildReport(submission());
    expect(Object.keys(report)).toEqual(['message', 'contactEmail', 'app', 'device', 'display', 'settings', 'recentJobs']);
    const app = report.app as Record<string, unknown>;
    expect(Object.keys(app)).toEqual(['Name', 'Version', 'Package', 'Build commit', 'Anonymous reporter id', 'Conversions by status']);
    expect(app).toMatchObject({ Version: 'v1.4.0+27', 'Build commit': '', 'Conversions by status': {} });
    expect([report.contactEmail, report.device, report.recentJobs]).toEqual(['', device, []]);
  });

  it('reports the later of two failures when no job is given', async () => {
    const first = job('failed', { errorMessage: 'one' });
    const later = job('failed', { errorMessage: 'two' });
    const report = await service().feedback.buildReport(submission({ jobs: [first, job('completed'), later, job('queued')] }));
    expect((report.relatedJob as { id: string }).id).toBe(later.id);
    expect(report.relatedJobIsLastFailure).toBe(true);
    expect(Object.keys(report).slice(6)).toEqual(['relatedJob', 'relatedJobIsLastFailure', 'recentJobs']);
    expect((report.app as Record<string, unknown>)['Conversions by status']).toEqual({ failed: 2, completed: 1, queued: 1 });
    expect(Object.keys((report.app as Record<string, object>)['Conversions by status'])).toEqual(['failed', 'completed', 'queued']);
  });

  it('reports a given completed job as not the last failure', async () => {
    const done = job('completed');
    const report = await service().feedback.buildReport(submission({ jobs: [job('failed'), done], relatedJob: done }));
    expect([(report.relatedJob as { status: string }).status, report.relatedJobIsLastFailure]).toEqual(['completed', false]);
  });

  it('lists the newest 20 of 25 jobs, newest first', async () => {
    const jobs = Array.from({ length: 25 }, () => job('completed'));
    const recent = (await service().feedback.buildReport(submission({ jobs }))).recentJobs as { sourceName: string }[];
    expect(recent.map((r) => r.sourceName)).toEqual(jobs.slice(5).reverse().map((j) => j.source.displayName));
  });

  it('summarises jobs with their inputs, codecs and elapsed time', async () => {
    const clip = { kind: 'localPath' as const, path: '/b.mp4', displayName: 'b.mp4' };
    const merge = job('completed', {
      additionalSources: [clip, clip], startedAt: new Date(NOW.getTime() - 90_500), finishedAt: new Date(NOW.getTime() - 1000),
    });
    const running = job('running', { startedAt: new Date(NOW.getTime() - 5_999) });
    const audio = job('queued', { preset: { ...merge.preset, container: 'mp3', videoCodec: undefined, audioCodec: undefined } });
    const recent = (await service().feedback.buildReport(submission({ jobs: [merge, running, audio] }))).recentJobs as Record<string, unknown>[];
    expect(recent[2]).toEqual({
      status: 'completed', presetName: 'telegram', sourceName: merge.source.displayName, inputCount: 3,
      container: '3gp', videoCodec: 'h264', audioCodec: 'aac', elapsedSeconds: 89,
      createdAt: expect.stringMatching(/^2024-05-01T11:00:\d\d\.000$/),
    });
    expect(recent[1].elapsedSeconds).toBe(5);
    expect([recent[0].videoCodec, recent[0].audioCodec, recent[0].elapsedSeconds]).toEqual([null, null, null]);
    expect(recent.every((r) => !('errorSummary' in r))).toBe(true);
  });

  it('keeps one reporter id per installation, and makes a new one after the store is cleared', async () => {
    const { feedback, preferences } = service();
    const idOf = async () => ((await feedback.buildReport(submission())).app as Record<string, string>)['Anonymous reporter id'];
    const first = await idOf();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await idOf()).toBe(first);
    await preferences.remove('feedback_reporter_id');
    expect(await idOf()).not.toBe(first);
  });

  it('fails while the build information is not loaded', async () => {
    const { feedback } = service({ buildInfo: () => { throw new Error('BuildInfo read before load'); } });
    await expect(feedback.buildReport(submission())).rejects.toThrow('BuildInfo read before load');
  });
});

describe('summariseError', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   \n  ', undefined],
    ['first line\nsecond line\n', 'second line'],
    ['only', 'only'],
    ['x'.repeat(300), 'x'.repeat(200)],
    ['😀'.repeat(201), '😀'.repeat(200)],
  ])('%j gives %j', (message, expected) => {
    expect(summariseError(message)).toBe(expected);
  });
});

interface Received {
  fields: [string, string | { name: string; type: string; bytes: number[] }][]; path: string; method: string; authorization?: string;
}

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function endpoint(handle: (req: IncomingMessage, res: ServerResponse, received: Received[]) => void) {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
      const fields: Received['fields'] = [];
      for (const [name, value] of form) {
        fields.push([name, typeof value === 'string' ? value
          : { name: value.name, type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] }]);
      }
      received.push({ fields, path: req.url ?? '', method: req.method ?? '', authorization: req.headers.authorization });
      handle(req, res, received);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

const answer = (status: number, body = '') => (_req: IncomingMessage, res: ServerResponse) => { res.writeHead(status).end(body); };

describe('submit', () => {
  it('sends the compact report and the picture as one multipart POST to /feedback', async () => {
    const server = await endpoint(answer(201, 'thanks'));
    const { feedback } = service({ env: { CLIPWRIGHT_FEEDBACK_URL: server.url } });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    await feedback.submit(submission({ screenshotPng: png, contactEmail: 'a@b.co' }));
    const [request] = server.received;
    expect([request.method, request.path]).toEqual(['POST', '/feedback']);
    expect(request.fields.map(([name]) => name)).toEqual(['report', 'screenshot']);
    const report = request.fields[0][1] as string;
    expect(report).not.toContain('\n');
    expect(JSON.parse(report)).toMatchObject({ message: 'It broke', contactEmail: 'a@b.co', device });
    expect(request.fields[1][1]).toEqual({ name: 'screenshot.png', type: 'image/png', bytes: [...png] });
  });

  it('sends only the report without a picture, to the path the setting names', async () => {
    const server = await endpoint(answer(201));
    const { feedback, preferences } = service();
    await preferences.setString('feedback_endpoint_url', `${server.url}/api/v2/reports`);
    await feedback.submit(submission());
    expect(server.received[0].fields.map(([name]) => name)).toEqual(['report']);
    expect(server.received[0].path).toBe('/api/v2/reports');
  });

  it.each([
    [200, 'ok', 'Feedback endpoint answered 200: ok'],
    [500, 'oops', 'Feedback endpoint answered 500: oops'],
    [307, '', 'Feedback endpoint answered 307: '],
  ])('fails on status %d', async (status, body, message) => {
    const server = await endpoint(answer(status, body));
    const { feedback } = service({ env: { CLIPWRIGHT_FEEDBACK_URL: server.url } });
    const error = await feedback.submit(submission()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedbackSubmissionException);
    expect(String(error)).toBe(`FeedbackSubmissionException: ${message}`);
  });

  it.each([
    ['no answer at all', () => undefined],
    ['an answer whose body never ends', (_req: IncomingMessage, res: ServerResponse) => { res.writeHead(201); res.write('par'); }],
  ])('times out on %s', async (_name, handle) => {
    const server = await endpoint(handle);
    const { feedback } = service({ env: { CLIPWRIGHT_FEEDBACK_URL: server.url }, timeoutMs: 300 });
    const started = Date.now();
    await expect(feedback.submit(submission())).rejects.toBeInstanceOf(FeedbackTimeoutError);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('fails clearly when nothing listens', async () => {
    const server = await endpoint(answer(201));
    const closed = server.url;
    for (const s of servers.splice(0)) await new Promise((resolve) => s.close(resolve));
    const { feedback } = service({ env: { CLIPWRIGHT_FEEDBACK_URL: closed } });
    await expect(feedback.submit(submission())).rejects.toThrow(/^Could not reach the feedback endpoint/);
  });

  it('sends a user name and password written into the address as basic authorisation, and never shows them', async () => {
    const server = await endpoint(answer(401, 'who are you'));
    const withCredentials = server.url.replace('http://', 'http://rep%C3%B6rter:s%3Acret@');
    const { feedback } = service({ env: { CLIPWRIGHT_FEEDBACK_URL: withCredentials } });
    const error = await feedback.submit(submission()).catch((e: unknown) => e);
    expect(String(error)).toBe('FeedbackSubmissionException: Feedback endpoint answered 401: who are you');
    const [request] = server.received;
    expect(request.path).toBe('/feedback');
    expect(Buffer.from(request.authorization!.replace(/^Basic /, ''), 'base64').toString('utf8')).toBe('repörter:s:cret');
  });

  it.each([
    ['no credentials', (url: string) => url, undefined],
    ['a stray %', (url: string) => url.replace('http://', 'http://100%:x@'), '100%:x'],
  ])('authorises an address with %s as written', async (_name, address, credentials) => {
    const server = await endpoint(answer(201));
    await service({ env: { CLIPWRIGHT_FEEDBACK_URL: address(server.url) } }).feedback.submit(submission());
    const sent = server.received[0].authorization;
    expect(sent === undefined ? undefined : Buffer.from(sent.replace(/^Basic /, ''), 'base64').toString('utf8')).toBe(credentials);
  });

  it('refuses an HTTPS endpoint whose certificate is not trusted, without naming its credentials', async () => {
    const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url));
    let requests = 0;
    const server = createTlsServer({ key: fixture('self-signed-key.pem'), cert: fixture('self-signed-cert.pem') }, (_req, res) => {
      requests++;
      res.writeHead(201).end();
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `https://reporter:hunter2@127.0.0.1:${(server.address() as AddressInfo).port}`;
    const error = await service({ env: { CLIPWRIGHT_FEEDBACK_URL: url } }).feedback.submit(submission()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedbackSubmissionException);
    expect(String(error)).toMatch(/^FeedbackSubmissionException: Could not reach the feedback endpoint: .*certificate/);
    expect(String(error)).not.toMatch(/hunter2|reporter/);
    expect(requests).toBe(0);
  });

  it('sends and stores nothing without an endpoint', async () => {
    const fetchSpy = vi.fn<typeof fetch>();
    const { feedback, preferences } = service({ fetch: fetchSpy });
    await expect(feedback.submit(submission())).rejects.toThrow(/No feedback address is set\. Set CLIPWRIGHT_FEEDBACK_URL/);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(preferences.snapshot().size).toBe(0);
  });
});

describe('resolveFeedbackEndpoint', () => {
  it.each([
    ['https://reports.example.com', 'https://reports.example.com/feedback'],
    ['https://reports.example.com/', 'https://reports.example.com/feedback'],
    ['https://reports.example.com/in/feedback', 'https://reports.example.com/in/feedback'],
    [' http://127.0.0.1:8080 ', 'http://127.0.0.1:8080/feedback'],
    ['http://localhost:9/feedback', 'http://localhost:9/feedback'],
    ['http://[::1]:9', 'http://[::1]:9/feedback'],
  ])('%s is used as %s', async (configured, expected) => {
    expect(String(await resolveFeedbackEndpoint(new MemoryPreferences(), { CLIPWRIGHT_FEEDBACK_URL: configured }))).toBe(expected);
  });

  it.each([
    ['http://reports.example.com', /must start with https:\/\//],
    ['http://user:secret@10.0.0.2/feedback', /^(?!.*secret).*must start with https:\/\//],
    ['ftp://127.0.0.1/feedback', /must start with https:\/\//],
    ['not a url', /not a valid URL/],
  ])('%s is refused', async (configured, message) => {
    await expect(resolveFeedbackEndpoint(new MemoryPreferences(), { CLIPWRIGHT_FEEDBACK_URL: configured })).rejects.toThrow(message);
  });

  it('prefers the environment to the stored setting', async () => {
    const prefs = new MemoryPreferences([['feedback_endpoint_url', 'https://stored.example.com']]);
    expect((await resolveFeedbackEndpoint(prefs, { CLIPWRIGHT_FEEDBACK_URL: 'https://env.example.com' })).host).toBe('env.example.com');
    expect((await resolveFeedbackEndpoint(prefs, { CLIPWRIGHT_FEEDBACK_URL: '  ' })).host).toBe('stored.example.com');
  });
});

describe('hostDeviceDetails', () => {
  it('fills every key in order with a value of its kind', async () => {
    const details = await hostDeviceDetails({ env: { LANG: 'de_DE.UTF-8' }, now: () => NOW });
    const kinds = Object.entries(details).map(([k, v]) => `${k}: ${typeof v}`);
    expect(kinds).toEqual([
      'Manufacturer: string', 'Brand: string', 'Model: string', 'Device: string', 'Product: string',
      'Hardware: string', 'Board: string', 'Android version: string', 'SDK level: number', 'Security patch: string',
      'Build fingerprint: string', 'Supported ABIs: string', 'Physical device: boolean', 'Low-RAM device: boolean',
      'RAM total (MB): number', 'RAM available (MB): number', 'Disk free (bytes): number', 'Disk total (bytes): number',
      'Operating system: string', 'OS version string: string', 'Processor cores: number', 'Device locale: string',
      'Time zone: string', 'UTC offset (minutes): number',
    ]);
    expect(details['Device locale']).toBe('de_DE');
    expect(details['UTC offset (minutes)']).toBe(-NOW.getTimezoneOffset());
    expect(details['Disk total (bytes)']).toBeGreaterThan(0);
    expect(Number.isInteger(details['RAM total (MB)'])).toBe(true);
  });
});

describe('feedbackFormSender', () => {
  it('reports the queue jobs with the related job found by id, and drops an id that is gone', async () => {
    const failed = job('failed');
    const done = job('completed');
    const sent: FeedbackSubmission[] = [];
    const fake = { submit: async (s: FeedbackSubmission) => { sent.push(s); } } as unknown as FeedbackService;
    const sender = feedbackFormSender(fake, () => [failed, done]);
    const form = { message: 'm', contactEmail: '', display: {}, settings: {} };
    await sender.submit({ ...form, relatedJobId: done.id, screenshotPng: new Uint8Array([1]) });
    await sender.submit({ ...form, relatedJobId: 'deleted' });
    expect(sent.map((s) => [s.jobs.length, s.relatedJob?.id, s.screenshotPng?.length])).toEqual([[2, done.id, 1], [2, undefined, undefined]]);
  });
});
