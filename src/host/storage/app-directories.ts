/**
 * Where the app keeps its files on the host. Every folder can be moved with an environment
 * variable so that tests and parallel runs never touch the user's real folders.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface AppDirectories {
  /** The app's documents folder; also holds the preferences file. */
  readonly documentsDir: string;
  /** The app's temporary (cache) folder; emptied by cache clearing and swept at start-up. */
  readonly temporaryDir: string;
  /** documentsDir + "/Converted": every finished output. */
  readonly convertedDir: string;
  /** temporaryDir + "/clipwright_working": files FFmpeg is writing. */
  readonly workingDir: string;
  /** The SQLite file of the preferences store. */
  readonly preferencesFile: string;
  /** The user's videos folder; the media store saves under its "Clipwright" folder. */
  readonly videosDir: string;
  /** The user's music folder; the media store saves under its "Clipwright" folder. */
  readonly musicDir: string;
  /** The user's pictures folder, offered by the file chooser (watermarks, screenshots). */
  readonly picturesDir: string;
}

export const CONVERTED_FOLDER = 'Converted';
export const WORKING_FOLDER = 'clipwright_working';
/** The temporary folder's entry that holds made thumbnails; clearing the cache takes it too. */
export const THUMBNAIL_FOLDER = 'clipwright_thumbnails';
export const PREFERENCES_FILE = 'preferences.sqlite';

type Env = Readonly<Record<string, string | undefined>>;

export function resolveAppDirectories(env: Env = process.env, platform: NodeJS.Platform = process.platform): AppDirectories {
  const home = env.HOME || homedir();
  const documentsDir = nonEmpty(env.CLIPWRIGHT_HOME) ?? join(userDataDir(env, platform, home), 'clipwright');
  const temporaryDir = nonEmpty(env.CLIPWRIGHT_CACHE) ?? join(userCacheDir(env, platform, home), 'clipwright');
  return {
    documentsDir,
    temporaryDir,
    convertedDir: join(documentsDir, CONVERTED_FOLDER),
    workingDir: join(temporaryDir, WORKING_FOLDER),
    preferencesFile: join(documentsDir, PREFERENCES_FILE),
    videosDir: nonEmpty(env.CLIPWRIGHT_VIDEOS_DIR) ?? userMediaDir('VIDEOS', env, platform, home),
    musicDir: nonEmpty(env.CLIPWRIGHT_MUSIC_DIR) ?? userMediaDir('MUSIC', env, platform, home),
    picturesDir: nonEmpty(env.CLIPWRIGHT_PICTURES_DIR) ?? userMediaDir('PICTURES', env, platform, home),
  };
}

/**
 * Creates the documents and temporary folders. The converted and working folders are made
 * on each use by the services, and the user's media folders only when something is saved.
 */
export function ensureAppDirectories(dirs: AppDirectories): void {
  makeAppFolder(dirs.documentsDir, 'documents', 'CLIPWRIGHT_HOME');
  makeAppFolder(dirs.temporaryDir, 'temporary', 'CLIPWRIGHT_CACHE');
}

/** An app folder that cannot be made; the message names it and the variable that moves it. */
export class AppDirectoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppDirectoryError';
  }
}

function makeAppFolder(path: string, what: string, variable: string): void {
  try {
    mkdirSync(path, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'EEXIST' || code === 'ENOTDIR' ? 'a file stands where a folder is needed'
      : code === 'EACCES' || code === 'EPERM' ? 'permission denied'
        : code === 'EROFS' ? 'the disk is read-only'
          : error instanceof Error ? error.message : String(error);
    throw new AppDirectoryError(`The app's ${what} folder ${path} cannot be made: ${reason}. Set ${variable} to a folder you can write to.`);
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

function userDataDir(env: Env, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') return nonEmpty(env.APPDATA) ?? join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return nonEmpty(env.XDG_DATA_HOME) ?? join(home, '.local', 'share');
}

function userCacheDir(env: Env, platform: NodeJS.Platform, home: string): string {
  if (platform === 'win32') return join(nonEmpty(env.LOCALAPPDATA) ?? join(home, 'AppData', 'Local'), 'Cache');
  if (platform === 'darwin') return join(home, 'Library', 'Caches');
  return nonEmpty(env.XDG_CACHE_HOME) ?? join(home, '.cache');
}

type MediaKind = 'VIDEOS' | 'MUSIC' | 'PICTURES';
const MEDIA_FOLDER: Record<MediaKind, string> = { VIDEOS: 'Videos', MUSIC: 'Music', PICTURES: 'Pictures' };

function userMediaDir(kind: MediaKind, env: Env, platform: NodeJS.Platform, home: string): string {
  if (platform === 'darwin') return join(home, kind === 'VIDEOS' ? 'Movies' : MEDIA_FOLDER[kind]);
  if (platform !== 'win32') {
    const fromXdg = xdgUserDir(kind, env, home);
    if (fromXdg !== undefined) return fromXdg;
  }
  return join(home, MEDIA_FOLDER[kind]);
}

// The desktop's own answer lives in user-dirs.dirs, as lines like XDG_VIDEOS_DIR="$HOME/Videos".
function xdgUserDir(kind: MediaKind, env: Env, home: string): string | undefined {
  const configHome = nonEmpty(env.XDG_CONFIG_HOME) ?? join(home, '.config');
  const file = join(configHome, 'user-dirs.dirs');
  if (!existsSync(file)) return undefined;
  try {
    const text = readFileSync(file, 'utf8');
    const match = new RegExp(`^XDG_${kind}_DIR="([^"]*)"`, 'm').exec(text);
    if (match === null) return undefined;
    const value = match[1].replace(/^\$HOME/, home);
    // A folder set to the home folder itself means "none" to the desktop; keep our default.
    return value.startsWith('/') && value !== home && value !== `${home}/` ? value : undefined;
  } catch {
    return undefined;
  }
}
