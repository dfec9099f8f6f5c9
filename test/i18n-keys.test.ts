/**
 * Every text the code can ask for must exist in both languages, with the same
 * placeholders, so that a screen never shows a raw key or an unfilled "{name}".
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const LANGUAGES = ['en', 'zh-cn'] as const;
const BUILT_IN_PRESET_IDS = [
  'wechat_moments', 'tiktok', 'whatsapp', 'instagram_reels', 'youtube_1080p', 'youtube_4k', 'telegram',
  'twitter', 'discord_free', 'discord_nitro', 'iphone_photos', 'email_16mb', 'gif', 'frame_extract', 'original',
];

/**
 * Walks nested objects and records each leaf under its dotted path, so `{a: {b: 'x'}}` becomes
 * `a.b` → `'x'`. Arrays and null are stored as leaves too, which lets the leaf test below report
 * them. An empty object adds no entry.
 */
function flatten(node: unknown, prefix: string, out: Map<string, unknown>): Map<string, unknown> {
  if (typeof node === 'object' && node !== null && !Array.isArray(node)) {
    for (const [k, v] of Object.entries(node)) flatten(v, prefix === '' ? k : `${prefix}.${k}`, out);
  } else {
    out.set(prefix, node);
  }
  return out;
}

const assets = new Map(LANGUAGES.map((code) => {
  const json: unknown = JSON.parse(readFileSync(join(ROOT, 'assets/i18n', `${code}.json`), 'utf8'));
  // `as const` keeps each pair a tuple, which the Map constructor's types need.
  return [code, flatten(json, '', new Map())] as const;
}));

/**
 * Dropping repeats and sorting lets a translation reorder or repeat its placeholders: "{b} of {a},
 * {b}" gives `['a', 'b']`.
 */
const placeholders = (text: string): string[] => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();

function sourceFiles(dir: string): string[] {
  // `readdirSync` would throw on a missing folder; here it just adds no files.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

const namespaces = new Set([...assets.get('en')!.keys()].map((k) => k.split('.')[0]));

/** Keys passed literally to t(), anywhere in the code. */
function lookedUpKeys(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // The `\b` keeps calls like `format(` from matching on their last letter, and `\1` demands the
    // same closing quote. A key found in several files keeps only the last one, which serves the
    // failure message.
    for (const m of text.matchAll(/\bt\(\s*(['"])([^'"]+)\1/g)) found.set(m[2], relative(ROOT, file));
  }
  return found;
}

/**
 * Screens keep keys in tables (chips, tiles, labels) and look them up later; a literal
 * that looks like a key of a known text namespace counts as looked up.
 */
function tabledKeys(): Map<string, string> {
  const found = new Map<string, string>();
  const files = [...sourceFiles(join(ROOT, 'src/web')), ...sourceFiles(join(ROOT, 'src/core/text'))];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    // At least one dot is required, so plain words don't match; nor do templates with `${...}`,
    // since `$` and braces are outside the character class.
    for (const m of text.matchAll(/(['"`])([a-z][a-z0-9_]*(?:\.[a-z0-9_]+)+)\1/g)) {
      const key = m[2];
      // A file name such as 'presets.json' has the shape of a key, so known extensions are ruled
      // out even when the first segment is a namespace.
      if (namespaces.has(key.split('.')[0]) && !/\.(json|tsx?|css|png|svg|html)$/.test(key)) {
        found.set(key, relative(ROOT, file));
      }
    }
  }
  return found;
}

function builtInPresetNames(): string[] {
  return BUILT_IN_PRESET_IDS.map((id) => {
    const file = join(ROOT, 'assets/presets', `${id}.json`);
    // Falling back to the id still puts a label key on the wanted list, so the preset is not
    // silently skipped.
    if (!existsSync(file)) return id;
    const preset = JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown };
    return typeof preset.name === 'string' ? preset.name : id;
  });
}

describe('language assets', () => {
  it('hold only non-empty texts at their leaves', () => {
    for (const [code, texts] of assets) {
      const bad = [...texts].filter(([, v]) => typeof v !== 'string' || v.trim() === '').map(([k]) => k);
      expect(bad, code).toEqual([]);
    }
  });

  it('have the same keys in every language', () => {
    // Sorted, because the order of keys in the JSON files may differ.
    const en = [...assets.get('en')!.keys()].sort();
    for (const code of LANGUAGES) expect([...assets.get(code)!.keys()].sort(), code).toEqual(en);
  });

  it('use the same placeholders in every language', () => {
    const differing: string[] = [];
    for (const [key, text] of assets.get('en')!) {
      for (const code of LANGUAGES) {
        const other = assets.get(code)!.get(key);
        // Keys missing or not text in one language are passed over here; the two tests above
        // report those.
        if (typeof text === 'string' && typeof other === 'string'
          && placeholders(text).join() !== placeholders(other).join()) differing.push(`${code}: ${key}`);
      }
    }
    expect(differing).toEqual([]);
  });
});

describe('Chinese texts', () => {
  // Half-width marks beside Chinese characters look cramped and out of place; the full-width
  // forms (，。：；！？（）) are the ones that belong there.
  it('use full-width punctuation next to Chinese characters', () => {
    // Only direct contact counts: "你好!" matches, while "3.5 秒" passes because its dot stands
    // between digits. `\p{Script=Han}` needs the `u` flag.
    const halfWidthBesideHan = /\p{Script=Han}[,.;:!?()]|[,.;:!?()]\p{Script=Han}/u;
    const bad = [...assets.get('zh-cn')!].filter(([, v]) => typeof v === 'string' && halfWidthBesideHan.test(v));
    expect(bad).toEqual([]);
  });
});

describe('keys the code looks up', () => {
  const wanted = new Map([...lookedUpKeys(), ...tabledKeys()]);
  for (const name of builtInPresetNames()) wanted.set(`presets.bundled.${name}.label`, 'built-in presets');

  it.each(LANGUAGES)('all exist in %s', (code) => {
    const texts = assets.get(code)!;
    // Only leaves are in the map, so a key that names a whole group of texts counts as missing
    // too.
    const missing = [...wanted].filter(([key]) => typeof texts.get(key) !== 'string').map(([k, where]) => `${k} (${where})`);
    expect(missing).toEqual([]);
  });
});
