// FFprobe runs on the files a converting command names from the launcher's first line, while
// Node loads the host: the probe every job needs before FFmpeg can start then costs no wait.
import { spawn } from 'node:child_process';
import { closeSync, openSync, readSync, statSync } from 'node:fs';

const CONVERTING = new Set(['convert', 'batch', 'merge']);
/** The files probed this early: as many as a batch probes ahead of its first job. */
const EARLY_FILES = 5;
const TIMEOUT_MS = 30_000;

/** The FFprobe report arguments the host's probe service uses, for one file. */
export const PROBE_ARGS = (path) => ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path];

/**
 * Whether the file's first bytes are a playlist, concat list or manifest, which FFprobe would
 * follow to the files they name. Such a file is left to the host, which refuses it in words
 * (the same test as `fileListIn` of src/host/ffmpeg/input-guard.ts).
 */
function listsFiles(path) {
  const head = Buffer.alloc(4096);
  let fd;
  try {
    fd = openSync(path, 'r');
    const text = head.subarray(0, readSync(fd, head, 0, head.length, 0)).toString('latin1')
      .replace(/^\uFEFF|^\xEF\xBB\xBF/, '').trimStart();
    return text.startsWith('#EXTM3U') || /^#EXT-X-|^#EXTINF/m.test(text) || /^ffconcat\s+version/i.test(text)
      || (text.startsWith('<') && /<MPD[\s>]|<smil[\s>]|<PackingList[\s>]|<CompositionPlaylist[\s>]/i.test(text));
  } catch {
    return true;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

function plainFile(path) {
  try {
    const info = statSync(path);
    return info.isFile() && !listsFiles(path) ? { size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

function run(program, path) {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let child;
    try {
      child = spawn(program, PROBE_ARGS(path), { stdio: ['ignore', 'pipe', 'pipe'], timeout: TIMEOUT_MS });
    } catch (error) {
      resolve({ code: -1, stdout: '', stderr: '', error: String(error) });
      return;
    }
    child.stdout.setEncoding('utf8').on('data', (c) => { stdout += c; });
    child.stderr.setEncoding('utf8').on('data', (c) => { stderr += c; });
    child.on('error', (error) => resolve({ code: -1, stdout, stderr, error: error.message }));
    child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}

/**
 * For `convert`, `batch` and `merge`, the FFprobe runs begun on the first files named that are
 * plain files (an option's value that names no file is passed over), each with the size and
 * change time the file had; undefined for any other command. `program` is what the host will
 * look up too: `CLIPWRIGHT_FFPROBE`, else ffprobe on the PATH.
 */
export function startEarlyProbes(argv, env = process.env) {
  if (!CONVERTING.has(argv[0]) || argv.includes('--help') || argv.includes('-h')) return undefined;
  const program = env.CLIPWRIGHT_FFPROBE || 'ffprobe';
  const probes = new Map();
  for (const arg of argv.slice(1)) {
    if (probes.size >= EARLY_FILES) break;
    if (arg.startsWith('-') || probes.has(arg)) continue;
    const file = plainFile(arg);
    if (file !== undefined) probes.set(arg, { ...file, report: run(program, arg) });
  }
  return probes.size > 0 ? { program, probes } : undefined;
}
