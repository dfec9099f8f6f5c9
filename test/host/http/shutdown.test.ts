// A page left open must not keep the host from stopping.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startTestHost, uploadFile } from './harness.ts';

describe('stopping the host with a page open', () => {
  it('ends the open event stream and closes without waiting for the page', async () => {
    const t = await startTestHost();
    const res = await fetch(`${t.base}/api/events?token=${t.token}`);
    const reader = res.body!.getReader();
    await reader.read(); // the stream is open and has started sending

    // Reading goes on while the host closes, and gives 'ended' only when the stream finishes
    // normally. A connection that broke off would reject the read and fail the last check.
    const drained = (async () => { for (;;) if ((await reader.read()).done) return 'ended'; })();
    // Whichever settles first names the outcome: a close that takes longer than 8 seconds yields
    // 'still open'.
    const outcome = await Promise.race([
      t.close().then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 8000)),
    ]);
    expect(outcome).toBe('closed');
    expect(await drained).toBe('ended');
  });

  it('closes without waiting for a download the page has stopped reading', async () => {
    const t = await startTestHost();
    // At 12 MiB the file is large enough that the single read below leaves most of it unread. The
    // random bytes only need to be stored and served, not decoded.
    const picked = await (await uploadFile(t, randomBytes(12 * 1024 * 1024), 'large.mp4', 'video')).json();
    const res = await fetch(`${t.base}/media/${picked.handle}?token=${t.token}`);
    await res.body!.getReader().read(); // the download has started; nothing more is read

    const outcome = await Promise.race([
      t.close().then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 8000)),
    ]);
    expect(outcome).toBe('closed');
  });
});
