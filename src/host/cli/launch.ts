import type { EarlyProbes } from '../ffmpeg/probe-ahead.ts';

/** What the launcher began before the host loaded, handed to the command it runs. */
export interface LaunchStart {
  readonly earlyProbes?: EarlyProbes;
}
