/**
 * Locales as language plus optional region, compared after the IANA registry's replacement
 * of deprecated subtags, so that a device still reporting "iw-IL" matches Hebrew and "in"
 * matches Indonesian.
 */
export interface Locale {
  /** Lower case, e.g. "zh". */
  readonly language: string;
  /** Upper case, e.g. "CN"; absent when the locale names no region. */
  readonly region?: string;
}

// Deprecated primary language subtags with a Preferred-Value in the IANA registry.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki',
  cjr: 'mom', cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs',
  gav: 'dev', gfx: 'vaj', ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa',
  ilw: 'gal', jeg: 'oyb', kgc: 'tdf', kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp',
  kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp', kzt: 'dtp', lii: 'raq', lmm: 'rmx',
  meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny', ncp: 'kdz', nnx: 'ngv',
  nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy', ppr: 'lcq',
  pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
  tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj',
  uok: 'ema', xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr',
  ymt: 'mtm', yos: 'zom', yuu: 'yug',
};

const DEPRECATED_REGIONS: Readonly<Record<string, string>> = {
  BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD',
};

export function canonicalLanguage(language: string): string {
  const lower = language.toLowerCase();
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}

export function canonicalRegion(region: string | undefined): string | undefined {
  if (region === undefined || region === '') return undefined;
  const upper = region.toUpperCase();
  return DEPRECATED_REGIONS[upper] ?? upper;
}

/**
 * Reads "zh-TW", "zh_TW", "zh-Hant-TW" or "en_US.UTF-8". A script subtag is skipped; the
 * region is the first two-letter or three-digit subtag after the language.
 */
export function parseLocale(tag: string): Locale {
  const parts = tag.trim().split(/[.@]/)[0].split(/[-_]/).filter((p) => p !== '');
  const language = (parts[0] ?? '').toLowerCase();
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$|^\d{3}$/.test(p));
  return region === undefined ? { language } : { language, region: region.toUpperCase() };
}

export function localeTag(locale: Locale): string {
  return locale.region === undefined ? locale.language : `${locale.language}-${locale.region}`;
}

export function sameLanguage(a: Locale, b: Locale): boolean {
  return canonicalLanguage(a.language) === canonicalLanguage(b.language);
}

export function sameLanguageAndRegion(a: Locale, b: Locale): boolean {
  return sameLanguage(a, b) && canonicalRegion(a.region) === canonicalRegion(b.region);
}

const EN_US: Locale = Object.freeze({ language: 'en', region: 'US' });

/** The locale for the UI toolkit's own controls, given the device's and the app's locales. */
export function resolveDeviceLocale(device: Locale | undefined, supported: readonly Locale[]): Locale {
  if (supported.length === 0) return EN_US;
  if (device !== undefined) {
    const exact = supported.find((s) => sameLanguageAndRegion(s, device));
    if (exact !== undefined) return exact;
    const language = supported.find((s) => sameLanguage(s, device));
    if (language !== undefined) return language;
  }
  return supported[0];
}
