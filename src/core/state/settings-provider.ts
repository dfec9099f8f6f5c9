import { debugLog } from '../log.ts';
import { Observable, errorText, startLoad } from './observable.ts';
import type { Preferences } from './preferences.ts';
import type { PerformanceMode } from '../engine/engine-selector.ts';
import { JOBS_AT_ONCE_KEY, jobsAtOnceOf } from './jobs-at-once.ts';

export type { PerformanceMode };
export const PERFORMANCE_MODES: readonly PerformanceMode[] = ['auto', 'forceSoftware', 'forceHardware'];

export const PERFORMANCE_MODE_KEY = 'performance_mode';

/** The stored performance mode, or automatic for anything else. */
export function performanceModeOf(stored: unknown): PerformanceMode {
  return PERFORMANCE_MODES.find((m) => m === stored) ?? 'auto';
}
export const OUTPUT_TREE_URI_KEY = 'output_tree_uri';
export const OUTPUT_TREE_NAME_KEY = 'output_tree_name';

/** The part of the output target service that the settings need. */
export interface OutputFolderPicker {
  /** Lets the user choose a folder; its display name, or none when cancelled or failed. */
  pickCustomOutputDir(): Promise<string | undefined>;
  clearCustomOutputDir(): Promise<void>;
}

export class SettingsProvider extends Observable {
  private mode: PerformanceMode = 'auto';
  private atOnce = 1;
  private folderName: string | undefined;
  private loaded = false;
  private readonly load: Promise<void>;

  constructor(private readonly preferences: Preferences) {
    super();
    this.load = startLoad(() => this.loadSettings());
  }

  /** Read by the engine at each job start. */
  get performanceMode(): PerformanceMode {
    return this.mode;
  }

  /** How many jobs the host's queue may run at once; 1 keeps video jobs one after another. */
  get jobsAtOnce(): number {
    return this.atOnce;
  }

  get outputFolderName(): string | undefined {
    return this.folderName;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get initialized(): Promise<void> {
    return this.load;
  }

  async pickOutputFolder(service: OutputFolderPicker): Promise<string | undefined> {
    const name = await service.pickCustomOutputDir();
    if (name === undefined) return undefined;
    await this.syncOutputDir();
    return name;
  }

  async clearOutputFolder(service: OutputFolderPicker): Promise<void> {
    await service.clearCustomOutputDir();
    await this.syncOutputDir();
  }

  async syncOutputDir(): Promise<void> {
    this.folderName = await this.preferences.getString(OUTPUT_TREE_NAME_KEY);
    this.notifyListeners();
  }

  async setPerformanceMode(mode: PerformanceMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notifyListeners();
    await this.preferences.setString(PERFORMANCE_MODE_KEY, mode);
  }

  async setJobsAtOnce(count: number): Promise<void> {
    const value = jobsAtOnceOf(count);
    if (value === this.atOnce) return;
    this.atOnce = value;
    this.notifyListeners();
    await this.preferences.setInt(JOBS_AT_ONCE_KEY, value);
  }

  /** Shows a number already stored elsewhere (another tab's choice), without storing it again. */
  adoptJobsAtOnce(stored: unknown): void {
    const value = jobsAtOnceOf(stored);
    if (value === this.atOnce) return;
    this.atOnce = value;
    this.notifyListeners();
  }

  /** Shows a mode already stored elsewhere (another tab's choice), without storing it again. */
  adoptPerformanceMode(mode: PerformanceMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notifyListeners();
  }

  private async loadSettings(): Promise<void> {
    try {
      const stored = await this.preferences.getString(PERFORMANCE_MODE_KEY);
      await this.preferences.getString(OUTPUT_TREE_URI_KEY);
      const folderName = await this.preferences.getString(OUTPUT_TREE_NAME_KEY);
      const atOnce = await this.preferences.getInt(JOBS_AT_ONCE_KEY);
      // Applied together, so that a failed read leaves every field at its initial value.
      this.mode = performanceModeOf(stored);
      this.atOnce = jobsAtOnceOf(atOnce);
      this.folderName = folderName;
    } catch (error) {
      debugLog(`SettingsProvider load failed: ${errorText(error)}`);
    }
    this.loaded = true;
    this.notifyListeners();
  }
}
