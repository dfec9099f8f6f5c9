// A page left open must not keep the host from stopping.
import { describe, expect, it } from 'vitest';
import { startTestHost } from './harness.ts';

describe('stopping the host with a page open', () => {
  it('ends the open event stream and closes without waiting for the page', async () => {
    const t = await startTestHost();
    const res = await fetch(`${t.base}/api/events?token=${t.token}`);
    const reader = res.body!.getReader();
    await reader.read(); // the stream is open and has started sending

    const drained = (async () => { for (;;) if ((await reader.read()).done) return 'ended'; })();
    const outcome = await Promise.race([
      t.close().then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 8000)),
    ]);
    expect(outcome).toBe('closed');
    expect(await drained).toBe('ended');
  });
});
