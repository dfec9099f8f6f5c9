// A feedback server on this machine: reads each multipart report as the real one would and
// answers what the test sets.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedReport {
  /** The path the report was posted to. */
  readonly path: string;
  readonly report: Record<string, unknown>;
  readonly screenshot: File | null;
}

export interface FeedbackReceiver {
  /** The address to post to: the receiver's origin with `path`. */
  readonly url: string;
  /** Every report read so far, in the order they came; the test may empty it. */
  readonly received: ReceivedReport[];
  /** What the receiver answers a report with (201 and no body until set). */
  answer: { status: number; body: string };
  close(): Promise<void>;
}

export async function startFeedbackReceiver(path: string): Promise<FeedbackReceiver> {
  const received: ReceivedReport[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void new Request('http://receiver.invalid/', {
        method: 'POST', headers: { 'content-type': req.headers['content-type'] ?? '' }, body: Buffer.concat(chunks),
      }).formData().then((form) => {
        const report = form.get('report');
        const screenshot = form.get('screenshot');
        received.push({
          path: req.url ?? '',
          report: typeof report === 'string' ? JSON.parse(report) as Record<string, unknown> : {},
          screenshot: screenshot instanceof File ? screenshot : null,
        });
        res.writeHead(receiver.answer.status, { 'content-type': 'text/plain' }).end(receiver.answer.body);
      }, () => res.writeHead(400).end('not multipart'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const receiver: FeedbackReceiver = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
    received,
    answer: { status: 201, body: '' },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return receiver;
}
