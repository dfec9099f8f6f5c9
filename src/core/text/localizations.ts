/**
 * Text lookup by dotted key in the current app language. The per-language JSON assets are
 * read through an injected loader, because the host reads files and the browser fetches.
 */
export type TextArgValue = string | number | boolean;
export type TextArgs = Readonly<Record<string, TextArgValue>> | ReadonlyMap<string, TextArgValue>;

/**
 * Gives the asset of one normalised language code ("en", "zh-cn"): its JSON text, or the
 * already parsed value when the platform hands out parsed JSON (a bundler import).
 */
export type TextAssetLoader = (code: string) => Promise<unknown>;

type JsonObject = Readonly<Record<string, unknown>>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Lower case, every "_" replaced by "-": zh_CN becomes "zh-cn". */
export function normalizeLanguageCode(code: string): string {
  return code.toLowerCase().replaceAll('_', '-');
}

export function assetPathFor(code: string): string {
  return `assets/i18n/${normalizeLanguageCode(code)}.json`;
}

function entries(args: TextArgs): Iterable<readonly [string, TextArgValue]> {
  return args instanceof Map ? args.entries() : Object.entries(args as Record<string, TextArgValue>);
}

function argCount(args: TextArgs): number {
  return args instanceof Map ? args.size : Object.keys(args).length;
}

/**
 * Replaces "{name}" by each argument's text, one argument after another in the given
 * order. Placeholders without an argument stay as written.
 */
export function interpolate(text: string, args: TextArgs): string {
  let out = text;
  for (const [name, value] of entries(args)) out = out.replaceAll(`{${name}}`, String(value));
  return out;
}

export class Localizations {
  private readonly cache = new Map<string, JsonObject>();
  private readonly pending = new Map<string, Promise<void>>();
  private currentStrings: JsonObject = {};
  private loader: TextAssetLoader | undefined;

  constructor(loader?: TextAssetLoader) {
    this.loader = loader;
  }

  /** Installs how assets are read; the platform does this once, before the first load. */
  setAssetLoader(loader: TextAssetLoader): void {
    this.loader = loader;
  }

  isLoaded(code: string): boolean {
    return this.cache.has(normalizeLanguageCode(code));
  }

  /** Reads the language's asset into the cache once; a bad or missing asset rejects. */
  async ensureLanguageLoaded(code: string): Promise<void> {
    const normalized = normalizeLanguageCode(code);
    if (this.cache.has(normalized)) return;
    // Two screens asking at once share one read.
    let load = this.pending.get(normalized);
    if (load === undefined) {
      load = this.read(normalized).finally(() => this.pending.delete(normalized));
      this.pending.set(normalized, load);
    }
    await load;
  }

  private async read(code: string): Promise<void> {
    const loader = this.loader;
    if (loader === undefined) throw new Error(`No text asset loader is installed; cannot read ${assetPathFor(code)}`);
    const raw = await loader(code);
    const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!isObject(parsed)) throw new Error(`${assetPathFor(code)} does not hold a JSON object`);
    this.cache.set(code, parsed);
  }

  /** Makes a loaded language current; switching to one never loaded is a programming error. */
  setLanguage(code: string): void {
    const strings = this.cache.get(normalizeLanguageCode(code));
    if (strings === undefined) {
      throw new Error(
        `AppLocalizations.setLanguage(${code}) called before ensureLanguageLoaded; the JSON would not yet be in cache.`,
      );
    }
    this.currentStrings = strings;
  }

  /** The text under a dotted key, with its arguments filled in; the key itself when absent. */
  t(key: string, args?: TextArgs): string {
    let node: unknown = this.currentStrings;
    for (const part of key.split('.')) {
      if (!isObject(node) || !Object.hasOwn(node, part)) return key;
      node = node[part];
    }
    if (typeof node !== 'string') return key;
    if (args === undefined || argCount(args) === 0) return node;
    return interpolate(node, args);
  }

  interpolate(text: string, args: TextArgs): string {
    return interpolate(text, args);
  }
}

/** The process-wide instance the screens and the language state share. */
export const AppLocalizations = new Localizations();

export function t(key: string, args?: TextArgs): string {
  return AppLocalizations.t(key, args);
}
