// The feedback form over HTTP, through the real host, to a multipart receiver on this machine.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFeedbackReceiver, type FeedbackReceiver } from '../../support/feedback-receiver.ts';
import { startAppHost, type ApiHost } from './harness.ts';

let receiver: FeedbackReceiver;
let configured: ApiHost;
let unconfigured: ApiHost;

beforeAll(async () => {
  // The receiver has to run first, because its address goes into the environment of the configured
  // host.
  receiver = await startFeedbackReceiver('/reports');
  // Both hosts set the variable explicitly. The harness puts these entries over process.env, so a
  // value from the developer's shell cannot reach either of them.
  [configured, unconfigured] = await Promise.all([
    startAppHost({ env: { CLIPWRIGHT_FEEDBACK_URL: receiver.url } }),
    startAppHost({ env: { CLIPWRIGHT_FEEDBACK_URL: '' } }),
  ]);
});

afterAll(async () => {
  // The hosts go before the receiver they report to. The optional calls cover a start that failed
  // halfway.
  await Promise.all([configured?.close(), unconfigured?.close()]);
  await receiver?.close();
});

beforeEach(() => {
  // Setting the length empties the array in place, so the receiver and the tests keep looking at
  // the same one.
  receiver.received.length = 0;
  // Back to the one status the route counts as success, since the 502 cases below change the
  // answer.
  receiver.answer = { status: 201, body: '' };
});

// The eight-byte PNG signature and a few bytes of body: the route only checks the signature.
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * The spaces around the message and the address are deliberate: the report must arrive with both
 * trimmed. Entries in extra come last and so can replace a default.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  message: '  The trim handles jump  ',
  contactEmail: ' me@example.org ',
  display: { 'Logical size': '390 x 844' },
  settings: { 'App language': 'en' },
  ...extra,
});

describe('POST /api/feedback', () => {
  it('sends one multipart report with the picture to the configured endpoint', async () => {
    const res = await configured.api('/api/feedback', { method: 'POST', json: form({ screenshotPngBase64: png.toString('base64') }) });
    // The sender gets 204 although the receiver answered 201: the status of the endpoint is not
    // passed on.
    expect(res.status).toBe(204);
    expect(receiver.received).toHaveLength(1);
    const [{ path, report, screenshot }] = receiver.received;
    expect(path).toBe('/reports');
    // recentJobs is empty because this host has not been given any job.
    expect(report).toMatchObject({
      message: 'The trim handles jump',
      contactEmail: 'me@example.org',
      display: { 'Logical size': '390 x 844' },
      settings: { 'App language': 'en' },
      recentJobs: [],
    });
    expect((report.app as Record<string, unknown>).Name).toBe('Clipwright');
    expect(screenshot?.type).toBe('image/png');
    // The picture travels as base64 inside JSON and leaves as a file part; comparing the bytes
    // shows that neither step altered it.
    expect(Buffer.from(await screenshot!.arrayBuffer())).toEqual(png);
  });

  it('leaves out a related job that the queue does not know, and sends no picture when none is given', async () => {
    // An unknown id is not an error: the report is still sent, only without the relatedJob entry.
    const res = await configured.api('/api/feedback', { method: 'POST', json: form({ relatedJobId: 'deleted-meanwhile' }) });
    expect(res.status).toBe(204);
    expect(receiver.received[0]?.report).not.toHaveProperty('relatedJob');
    expect(receiver.received[0]?.screenshot).toBeNull();
  });

  // Even a 200 is treated as a failure, because just 201 confirms that a report was taken in.
  it.each([
    ['an OK that is not 201', 200, 'thanks'],
    ['a server error', 500, 'disk full'],
  ])('answers 502 with the reason when the endpoint gives %s', async (_label, status, body) => {
    // Set inside the case, after beforeEach has restored the default answer.
    receiver.answer = { status, body };
    const res = await configured.api('/api/feedback', { method: 'POST', json: form() });
    expect(res.status).toBe(502);
    // The status and body of the endpoint are repeated to the sender, as in "Feedback endpoint
    // answered 500: disk full".
    expect((await res.json()).error).toBe(`Feedback endpoint answered ${status}: ${body}`);
  });

  it('says how to set an endpoint when none is set, and sends nothing', async () => {
    const res = await unconfigured.api('/api/feedback', { method: 'POST', json: form() });
    expect(res.status).toBe(503);
    expect((await res.json()).error).toMatch(/^No feedback address is set\. Set CLIPWRIGHT_FEEDBACK_URL/);
    expect(receiver.received).toEqual([]);
  });

  it('refuses an attachment that is not a PNG before anything is sent', async () => {
    // The attachment is valid base64 but begins with the GIF signature. This host has a working
    // endpoint, so an empty list afterwards shows that the check comes before the sending.
    const res = await configured.api('/api/feedback', { method: 'POST', json: form({ screenshotPngBase64: Buffer.from('GIF89a').toString('base64') }) });
    expect(res.status).toBe(400);
    expect(receiver.received).toEqual([]);
  });
});
