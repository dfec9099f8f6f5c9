/**
 * Turns what the user wrote in the feedback form into one report and sends it, with an
 * optional picture, as a single multipart POST. This is the app's only network traffic.
 */
import { randomUUID } from 'node:crypto';
import type { ConversionJob } from '../../core/model/conversion-job.ts';
import { jobElapsedMs } from '../../core/model/conversion-job.ts';
import { formatLocalDateTime } from '../../core/model/date-time.ts';
import { AudioCodec, MediaContainer, VideoCodec } from '../../core/model/job-preset.ts';
import { conversionJobToJson } from '../../core/model/job-json.ts';
import type { Preferences } from '../../core/state/preferences.ts';
import { hostDeviceDetails, type DeviceDetails } from './device-details.ts';
import { endpointRequest, resolveFeedbackEndpoint } from './feedback-endpoint.ts';
import { FeedbackSubmissionException, FeedbackTimeoutError } from './feedback-errors.ts';

export { FeedbackSubmissionException, FeedbackTimeoutError };

/**
 * The reporter's random id is kept under this preference key, so renaming the key would give every
 * existing reporter a new id.
 */
export const REPORTER_ID_KEY = 'feedback_reporter_id';
/**
 * Covers the whole exchange, sending included, since the timer starts just before the request
 * does.
 */
export const FEEDBACK_TIMEOUT_MS = 60_000;
const RECENT_JOBS = 20;
const ERROR_SUMMARY_CHARS = 200;

export interface FeedbackSubmission {
  /** Trimmed and never empty. */
  readonly message: string;
  /** Trimmed; may be empty. */
  readonly contactEmail: string;
  /**
   * Copied into the report untouched, as is `settings`, so both must hold values that
   * `JSON.stringify` can write.
   */
  readonly display: Readonly<Record<string, unknown>>;
  readonly settings: Readonly<Record<string, unknown>>;
  /** Every job the queue knows, oldest first. */
  readonly jobs: readonly ConversionJob[];
  /**
   * The job the feedback is about. When it is absent, the report falls back to the latest failed
   * job, if there is one.
   */
  readonly relatedJob?: ConversionJob;
  readonly screenshotPng?: Uint8Array;
}

/** What the report says about the build. */
export interface FeedbackBuildInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly packageName: string;
}

export interface FeedbackServiceOptions {
  readonly preferences: Preferences;
  /** Throws while the build information is not loaded yet. */
  readonly buildInfo: () => FeedbackBuildInfo;
  readonly loadDeviceDetails?: () => Promise<DeviceDetails>;
  /** The HTTP client; Node's own fetch unless a test gives another. */
  readonly fetch?: typeof fetch;
  /** Where CLIPWRIGHT_FEEDBACK_URL is read. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly timeoutMs?: number;
  readonly now?: () => Date;
}

/**
 * Version "1.4.0" with build number "27" gives "v1.4.0+27".
 */
export function fullVersionLabel(info: FeedbackBuildInfo): string {
  return `v${info.version}+${info.buildNumber}`;
}

export class FeedbackService {
  private readonly fetchFn: typeof fetch;
  private readonly loadDeviceDetails: () => Promise<DeviceDetails>;
  private readonly timeoutMs: number;
  private readonly now: () => Date;

  constructor(private readonly options: FeedbackServiceOptions) {
    this.fetchFn = options.fetch ?? fetch;
    this.now = options.now ?? (() => new Date());
    // The default shares this service's clock, so a replaced `now` also decides the time zone and
    // UTC offset among the device details.
    this.loadDeviceDetails = options.loadDeviceDetails ?? (() => hostDeviceDetails({ now: this.now }));
    this.timeoutMs = options.timeoutMs ?? FEEDBACK_TIMEOUT_MS;
  }

  /**
   * Gathers the whole report as a plain object and sends nothing itself. It can still write to the
   * preferences, because the first report creates the reporter id.
   */
  async buildReport(submission: FeedbackSubmission): Promise<Record<string, unknown>> {
    const { jobs, relatedJob } = submission;
    const failures = jobs.filter((j) => j.status === 'failed');
    // Jobs come oldest first, so the last failure in the list is the latest one.
    // `relatedJobIsLastFailure` tells the reader whether the job was picked this way or named by
    // the submission.
    const reported = relatedJob ?? failures.at(-1);
    // Copied before reversing, because `reverse` works in place and would reorder the caller's
    // list. With 25 jobs, this keeps the newest 20, newest first.
    const recent = [...jobs].reverse().slice(0, RECENT_JOBS);
    const byStatus: Record<string, number> = {};
    // Counts every job, not just the recent ones. A status that no job has gets no key instead of
    // a zero.
    for (const job of jobs) byStatus[job.status] = (byStatus[job.status] ?? 0) + 1;

    // Read before the reporter id, so a throw while the build information is still loading leaves
    // no new id stored.
    const build = this.options.buildInfo();
    const app = {
      'Name': build.appName,
      'Version': fullVersionLabel(build),
      'Package': build.packageName,
      'Build commit': '',
      'Anonymous reporter id': await this.reporterId(),
      'Conversions by status': byStatus,
    };
    const device = await this.loadDeviceDetails();
    // Taken once, so every job summary is measured against the same moment.
    const now = this.now();
    return {
      message: submission.message,
      contactEmail: submission.contactEmail,
      app,
      device,
      display: submission.display,
      settings: submission.settings,
      ...(reported !== undefined ? {
        relatedJob: conversionJobToJson(reported),
        relatedJobIsLastFailure: relatedJob === undefined,
      } : {}),
      recentJobs: recent.map((job) => jobSummary(job, now)),
    };
  }

  /** Sends one report; resolves only when the endpoint answered 201. */
  async submit(submission: FeedbackSubmission): Promise<void> {
    // Checked first, so that a missing or unsafe address sends nothing and stores nothing.
    const endpoint = endpointRequest(await resolveFeedbackEndpoint(this.options.preferences, this.options.env));
    const report = await this.buildReport(submission);
    const form = new FormData();
    form.append('report', JSON.stringify(report));
    if (submission.screenshotPng !== undefined) {
      // The picture goes as its own file part beside the JSON, and the form has no such part when
      // there is none.
      form.append('screenshot', new Blob([new Uint8Array(submission.screenshotPng)], { type: 'image/png' }), 'screenshot.png');
    }

    // One deadline for the answer and its body, so a server that stalls mid-answer cannot hang the form.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let status: number;
    let body: string;
    try {
      // No content type is set here, because fetch adds the multipart one with its boundary. With
      // manual redirects the report is not passed on to another address: a 3xx answer fails the
      // 201 check below.
      const response = await this.fetchFn(endpoint.url, {
        method: 'POST', body: form, headers: endpoint.headers, signal: controller.signal, redirect: 'manual',
      });
      status = response.status;
      // Read inside the `try`, while the timer still runs; moved below it, a stalled body would
      // have no deadline.
      body = await response.text();
    } catch (error) {
      // An abort also arrives as a rejected fetch or body read, so the signal is checked first to
      // tell a timeout from a network failure.
      if (controller.signal.aborted) {
        throw new FeedbackTimeoutError(`The feedback endpoint did not answer within ${this.timeoutMs / 1000} seconds.`);
      }
      // Node's fetch reports network trouble with a general message and puts the actual reason,
      // such as a refused connection, in `cause`.
      const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
      throw new FeedbackSubmissionException(`Could not reach the feedback endpoint${cause}`, { cause: error });
    } finally {
      // Runs on success and failure alike; a timer left pending would keep a Node process alive
      // until it fired.
      clearTimeout(timer);
    }
    if (status !== 201) throw new FeedbackSubmissionException(`Feedback endpoint answered ${status}: ${body}`);
  }

  /**
   * Creates the id on first use and returns the stored one from then on, so reports from the same
   * preferences can be linked without naming anyone.
   */
  private async reporterId(): Promise<string> {
    const stored = await this.options.preferences.getString(REPORTER_ID_KEY);
    if (stored !== undefined) return stored;
    const id = randomUUID();
    await this.options.preferences.setString(REPORTER_ID_KEY, id);
    return id;
  }
}

/**
 * A short form of a job for the recent list, with the source's display name but not its path.
 * Unset codecs and an unknown elapsed time are written as null, so those keys are present in every
 * summary.
 */
function jobSummary(job: ConversionJob, now: Date): Record<string, unknown> {
  const elapsed = jobElapsedMs(job, now);
  const summary: Record<string, unknown> = {
    status: job.status,
    presetName: job.preset.name,
    sourceName: job.source.displayName,
    inputCount: 1 + job.additionalSources.length,
    container: MediaContainer.wire(job.preset.container),
    videoCodec: job.preset.videoCodec === undefined ? null : VideoCodec.wire(job.preset.videoCodec),
    audioCodec: job.preset.audioCodec === undefined ? null : AudioCodec.wire(job.preset.audioCodec),
    elapsedSeconds: elapsed === undefined ? null : Math.trunc(elapsed / 1000),
    createdAt: formatLocalDateTime(job.createdAt),
  };
  // Unlike the null fields above, this key is left out altogether when there is no error text.
  const errorSummary = summariseError(job.errorMessage);
  if (errorSummary !== undefined) summary.errorSummary = errorSummary;
  return summary;
}

/** The last line of the trimmed message, at most 200 characters; none when that line is empty. */
export function summariseError(message: string | undefined): string | undefined {
  if (message === undefined) return undefined;
  // Trimming first matters: "Opening input\nNo space left\n" would otherwise end in an empty line,
  // while here it gives "No space left".
  const last = message.trim().split('\n').at(-1) ?? '';
  if (last === '') return undefined;
  // Split by code point, so the cut at 200 cannot halve a surrogate pair such as an emoji.
  const chars = Array.from(last);
  return chars.length > ERROR_SUMMARY_CHARS ? chars.slice(0, ERROR_SUMMARY_CHARS).join('') : last;
}
