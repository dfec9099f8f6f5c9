/**
 * The report's device map, filled from what this machine's operating system can tell.
 * A key with no counterpart here holds an empty text or 0, so the map's shape never varies.
 */
import { statfs } from 'node:fs/promises';
import os from 'node:os';

export type DeviceDetails = Readonly<Record<string, string | number | boolean>>;

const MB = 1024 * 1024;
/** The point below which Android calls a device low on memory. */
const LOW_RAM_BYTES = 1024 * MB;

export interface DeviceDetailsOptions {
  /** The disk whose space is reported: the one holding the app's documents. */
  readonly diskPath?: string;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly now?: () => Date;
}

export async function hostDeviceDetails(options: DeviceDetailsOptions = {}): Promise<DeviceDetails> {
  const env = options.env ?? process.env;
  const now = options.now?.() ?? new Date();
  const disk = await diskSpace(options.diskPath ?? os.homedir());
  const totalMem = os.totalmem();
  return {
    'Manufacturer': '',
    'Brand': '',
    'Model': '',
    // The host name often carries the owner's name, so it stays out of an anonymous report.
    'Device': '',
    'Product': '',
    'Hardware': safe(() => os.machine()),
    'Board': '',
    'Android version': safe(() => os.release()),
    'SDK level': 0,
    'Security patch': '',
    'Build fingerprint': safe(() => os.version()),
    'Supported ABIs': [os.arch()].join(', '),
    'Physical device': true,
    'Low-RAM device': totalMem <= LOW_RAM_BYTES,
    'RAM total (MB)': Math.floor(totalMem / MB),
    'RAM available (MB)': Math.floor(os.freemem() / MB),
    'Disk free (bytes)': disk.free,
    'Disk total (bytes)': disk.total,
    'Operating system': os.platform(),
    'OS version string': [safe(() => os.type()), safe(() => os.release()), safe(() => os.version())].filter((s) => s !== '').join(' '),
    'Processor cores': os.availableParallelism(),
    'Device locale': platformLocale(env),
    'Time zone': timeZoneAbbreviation(now),
    'UTC offset (minutes)': -now.getTimezoneOffset(),
  };
}

function safe(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}

async function diskSpace(path: string): Promise<{ free: number; total: number }> {
  try {
    const s = await statfs(path);
    return { free: s.bavail * s.bsize, total: s.blocks * s.bsize };
  } catch {
    return { free: 0, total: 0 };
  }
}

/** "en_US" from LC_ALL, LC_MESSAGES or LANG ("en_US.UTF-8"), else from the runtime's own locale. */
export function platformLocale(env: Readonly<Record<string, string | undefined>>): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name]?.split(/[.@]/)[0].trim();
    if (value !== undefined && value !== '' && value !== 'C' && value !== 'POSIX') return value;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale.replaceAll('-', '_');
}

export function timeZoneAbbreviation(at: Date): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
    .formatToParts(at).find((p) => p.type === 'timeZoneName');
  return part?.value ?? '';
}
