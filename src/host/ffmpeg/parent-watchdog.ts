/**
 * FFmpeg must not outlive the process that started it: a host killed outright (SIGKILL, the
 * OOM killer) would leave it converting a file nobody will see, holding the disk and a core.
 * Node cannot ask the kernel to signal a child at its parent's death, so one small shell per
 * process watches a pipe from it: the host writes "+pid" when FFmpeg starts and "-pid" when it
 * ends, and when the pipe closes, which happens only when the host is gone, the shell kills
 * whatever is still listed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { debugLog, errorText } from '../../core/log.ts';

const WATCH_SCRIPT = `
pids=""
while IFS= read -r line; do
  case "$line" in
    +*) pids="$pids \${line#+}" ;;
    -*) gone="\${line#-}"; rest=""
        for p in $pids; do [ "$p" = "$gone" ] || rest="$rest $p"; done
        pids="$rest" ;;
  esac
done
[ -n "$pids" ] && kill -KILL $pids 2>/dev/null
exit 0
`;

export class ParentWatchdog {
  private child: ChildProcess | undefined;
  private failed = false;

  /** Pid of the watching shell, once started. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  watch(pid: number | undefined): void {
    if (pid !== undefined) this.send(`+${pid}`);
  }

  release(pid: number | undefined): void {
    if (pid !== undefined) this.send(`-${pid}`);
  }

  private send(line: string): void {
    const child = this.started();
    if (child?.stdin?.writable) child.stdin.write(line + '\n');
  }

  private started(): ChildProcess | undefined {
    if (this.child !== undefined || this.failed || process.platform === 'win32') return this.child;
    try {
      const child = spawn('/bin/sh', ['-c', WATCH_SCRIPT], { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
      child.on('error', (error) => {
        this.failed = true;
        this.child = undefined;
        debugLog('FFmpeg watchdog could not start (non-fatal): ' + errorText(error));
      });
      child.stdin?.on('error', () => undefined);
      // Neither the shell nor its pipe may keep a finished command-line run waiting.
      child.unref();
      (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
      this.child = child;
    } catch (error) {
      this.failed = true;
      debugLog('FFmpeg watchdog could not start (non-fatal): ' + errorText(error));
    }
    return this.child;
  }
}

/** One per process: every FFmpeg this process starts is listed with it. */
export const parentWatchdog = new ParentWatchdog();
