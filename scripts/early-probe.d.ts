/*
 * Types the early FFprobe launcher for TypeScript importers.
 */
import type { EarlyProbes } from '../src/host/ffmpeg/probe-ahead.ts';

export declare const PROBE_ARGS: (path: string) => string[];
/**
 * Also undefined when no argument names a plain file.
 */
export declare function startEarlyProbes(argv: readonly string[], env?: NodeJS.ProcessEnv): EarlyProbes | undefined;
