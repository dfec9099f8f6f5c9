/*
 * Checks how a locale tag is parsed and matched against the supported locales.
 */
import { describe, expect, it } from 'vitest';
import { parseLocale, resolveDeviceLocale, type Locale } from '../../../src/core/text/locale.ts';

const enUS: Locale = { language: 'en', region: 'US' };
const zhCN: Locale = { language: 'zh', region: 'CN' };
const heIL: Locale = { language: 'he', region: 'IL' };
const deDE: Locale = { language: 'de', region: 'DE' };

describe('resolveDeviceLocale', () => {
  // With no exact match, the language decides; with no language match, the first supported locale
  // does, and en-US stands in for an empty list. The outdated codes iw and DD must count as he and
  // DE, so de-DD skips the earlier de-AT.
  it.each([
    ['zh-TW', [enUS, zhCN], zhCN],
    ['fr-FR', [enUS, zhCN], enUS],
    [undefined, [enUS, zhCN], enUS],
    [undefined, [zhCN, enUS], zhCN],
    ['en-GB', [zhCN, enUS], enUS],
    ['iw-IL', [enUS, heIL], heIL],
    ['iw', [enUS, heIL], heIL],
    ['de-DD', [enUS, { language: 'de', region: 'AT' }, deDE], deDE],
    ['zh-CN', [], enUS],
  ])('device %s with %j gives %j', (device, supported, expected) => {
    expect(resolveDeviceLocale(device === undefined ? undefined : parseLocale(device), supported)).toEqual(expected);
  });
});

describe('parseLocale', () => {
  // Script and encoding parts are dropped, and letter case is evened out to "zh" and "TW".
  it.each([
    ['zh-TW', { language: 'zh', region: 'TW' }],
    ['zh_tw', { language: 'zh', region: 'TW' }],
    ['zh-Hant-TW', { language: 'zh', region: 'TW' }],
    ['en_US.UTF-8', { language: 'en', region: 'US' }],
    ['es-419', { language: 'es', region: '419' }],
    ['FR', { language: 'fr' }],
    ['C', { language: 'c' }],
  ])('%s reads as %j', (tag, expected) => {
    expect(parseLocale(tag)).toEqual(expected);
  });
});
