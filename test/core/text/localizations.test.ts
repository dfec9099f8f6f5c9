/*
 * Checks the text store from loading an asset, through choosing a language, to looking up a dotted
 * key and filling its placeholders. Loading must finish before a language can be set, and a lookup
 * that finds no text returns the key itself. Most tests build their own store on an in-memory
 * loader, so no asset files are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { Localizations, interpolate, normalizeLanguageCode } from '../../../src/core/text/localizations.ts';

/**
 * The number and the array are there to be refused: a path counts as text when it ends at a
 * string.
 */
const greeting = { a: { b: 'Hello {name}', n: 3 }, twice: '{count} of {count}', list: ['x'] };

/**
 * The loader is returned beside the store so that tests can count its calls. An asset may be JSON
 * text or an object that is already parsed.
 */
function withAssets(assets: Record<string, unknown>) {
  const loader = vi.fn(async (code: string) => {
    if (!(code in assets)) throw new Error(`no asset ${code}`);
    return assets[code];
  });
  return { loc: new Localizations(loader), loader };
}

describe('lookup', () => {
  // The rows share this store, so asking for the language again in each must be harmless.
  const { loc } = withAssets({ en: JSON.stringify(greeting) });

  // The toString row makes sure that properties inherited from Object.prototype are not taken for
  // texts.
  it.each([
    ['a.b', { name: 'Ann' }, 'Hello Ann'],
    ['a', { name: 'Ann' }, 'a'],
    ['a.b.c', undefined, 'a.b.c'],
    ['x.y', undefined, 'x.y'],
    ['a.n', undefined, 'a.n'],
    ['list', undefined, 'list'],
    ['list.0', undefined, 'list.0'],
    ['a.b', {}, 'Hello {name}'],
    ['a.b', undefined, 'Hello {name}'],
    ['twice', { count: 3 }, '3 of 3'],
    ['a.b', new Map([['name', 'Bo']]), 'Hello Bo'],
    ['toString', undefined, 'toString'],
  ])('%s with %j gives %s', async (key, args, expected) => {
    await loc.ensureLanguageLoaded('en');
    loc.setLanguage('en');
    expect(loc.t(key, args)).toBe(expected);
  });

  it('returns every key unchanged before a language is set', () => {
    expect(new Localizations().t('a.b', { name: 'Ann' })).toBe('a.b');
  });
});

describe('interpolate', () => {
  it.each([
    ['{a}{b}', { a: 1, b: 2.5 }, '12.5'],
    ['{a} stays {c}', { a: 'x', unused: 'y' }, 'x stays {c}'],
    // Applied in order, so an earlier value holding a later placeholder is filled too.
    ['{first}', { first: '{second}', second: 'done' }, 'done'],
    ['{flag}', { flag: true }, 'true'],
  ])('%s with %j gives %s', (text, args, expected) => {
    expect(interpolate(text, args)).toBe(expected);
  });
});

describe('loading and switching', () => {
  it('reads an asset once, also when asked twice at the same time', async () => {
    const { loc, loader } = withAssets({ en: '{"k":"v"}' });
    // Both calls start before either has finished, so a cache of finished loads would not be
    // enough: the load under way has to be shared. The third call then meets the finished one.
    await Promise.all([loc.ensureLanguageLoaded('en'), loc.ensureLanguageLoaded('en')]);
    await loc.ensureLanguageLoaded('en');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('normalises the code before reading and switching', async () => {
    const { loc, loader } = withAssets({ 'zh-cn': { k: '好' } });
    // The asset map knows the key "zh-cn" alone, so passing the code on unchanged would reject.
    await loc.ensureLanguageLoaded('zh_CN');
    expect(loader).toHaveBeenCalledWith('zh-cn');
    loc.setLanguage('ZH_cn');
    expect(loc.t('k')).toBe('好');
  });

  it.each([
    ['missing asset', {}, /no asset en/],
    ['invalid JSON', { en: '{nope' }, SyntaxError],
    ['array root', { en: '[1]' }, /does not hold a JSON object/],
    ['text root', { en: '"hi"' }, /does not hold a JSON object/],
  ])('%s rejects and caches nothing', async (_name, assets, error) => {
    const { loc } = withAssets(assets);
    await expect(loc.ensureLanguageLoaded('en')).rejects.toThrow(error);
    // A failed load that counted as loaded would let setLanguage switch to a language without
    // texts.
    expect(loc.isLoaded('en')).toBe(false);
  });

  it('refuses to switch to a language that was never loaded', () => {
    // The message quotes the code as the caller wrote it, not in its normalised form.
    expect(() => new Localizations().setLanguage('zh_CN')).toThrow(
      'AppLocalizations.setLanguage(zh_CN) called before ensureLanguageLoaded; the JSON would not yet be in cache.',
    );
  });

  it('fails clearly without a loader', async () => {
    await expect(new Localizations().ensureLanguageLoaded('en')).rejects.toThrow(/assets\/i18n\/en\.json/);
  });

  it('has no fallback to another language', async () => {
    // An empty object is a valid asset, so the second load succeeds and the lookup is what comes
    // up empty.
    const { loc } = withAssets({ en: { only: 'en' }, 'zh-cn': {} });
    await loc.ensureLanguageLoaded('en');
    await loc.ensureLanguageLoaded('zh-cn');
    loc.setLanguage('zh-cn');
    expect(loc.t('only')).toBe('only');
  });

  it.each([['zh_CN', 'zh-cn'], ['EN', 'en'], ['pt_br', 'pt-br']])('normalises %s to %s', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });
});
