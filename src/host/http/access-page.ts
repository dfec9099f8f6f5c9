/*
 * Builds the small HTML page that a browser without access receives, in Chinese or English. The
 * Accept-Language header is reduced to one of two codes, the code picks a JSON text file, and the
 * chosen texts are escaped into a fixed template. Parsed texts stay in a module-level map, so each
 * language file is read successfully at most once per process.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseLocale } from '../../core/text/locale.ts';

const I18N_DIR = fileURLToPath(new URL('../../../assets/i18n/', import.meta.url));

/**
 * Each reason doubles as a key of PageTexts, because the page looks its sentence up with
 * t[reason]; a new reason needs a text of the same name.
 */
export type AccessPageReason = 'no_access' | 'stale';

interface PageTexts {
  readonly title: string;
  readonly no_access: string;
  readonly stale: string;
  readonly print_again: string;
}

const cache = new Map<string, PageTexts>();

function textsFor(code: 'en' | 'zh-cn'): PageTexts {
  let texts = cache.get(code);
  if (texts === undefined) {
    // The read is synchronous and happens on first use. If it throws, nothing is cached, so the
    // next page tries again.
    const json = JSON.parse(readFileSync(`${I18N_DIR}${code}.json`, 'utf8')) as { access_page: PageTexts };
    texts = json.access_page;
    cache.set(code, texts);
  }
  return texts;
}

/** The first language of Accept-Language that the app speaks; English otherwise. */
export function pageLanguage(acceptLanguage: string | undefined): 'en' | 'zh-cn' {
  // A missing header becomes one empty entry, which the filter drops, leaving the English
  // fallback.
  const ranked = (acceptLanguage ?? '').split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      // A tag without a q weighs 1. A malformed number such as "1.2.3" turns into NaN, fails the q
      // > 0 test and drops out.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((e) => e.tag !== '' && e.tag !== '*' && e.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // For "fr, en;q=0.5, zh-TW;q=0.8" the order is fr, zh-TW, en; French matches neither test, so
  // zh-TW decides and the result is zh-cn.
  for (const { tag } of ranked) {
    const language = parseLocale(tag).language;
    if (language === 'zh') return 'zh-cn';
    if (language === 'en') return 'en';
  }
  return 'en';
}

/**
 * One pass over the string, so the ampersands it inserts are not escaped again: "<" becomes
 * "&#60;".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The plain page shown to a browser that has no access (yet), in its own language. */
export function accessPageHtml(reason: AccessPageReason, acceptLanguage: string | undefined): string {
  const lang = pageLanguage(acceptLanguage);
  const t = textsFor(lang);
  return `<!doctype html>
<html lang="${lang === 'zh-cn' ? 'zh-CN' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(t.title)}</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; }
  body { margin: 0; padding: 32px 24px; line-height: 1.5; max-width: 36em; }
  h1 { font-size: 1.35rem; margin: 0 0 16px; }
  p { margin: 0 0 12px; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t[reason])}</p>
<p>${escapeHtml(t.print_again)}</p>
</main>
</body>
</html>
`;
}
