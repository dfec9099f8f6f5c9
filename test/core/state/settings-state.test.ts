/*
 * Tests the providers for theme, language, developer menu and settings, which share one pattern.
 * The constructor starts an asynchronous load from the preferences, and initialized settles when
 * it is done, so tests await it before they look at values. Setters change memory and, when a new
 * value is accepted, notify and write to the store; the adopt methods show a value without writing
 * it. The preference doubles record writes or fail on purpose, which makes the order of steps and
 * the fallbacks visible.
 */
import { describe, expect, it } from 'vitest';
import { Localizations } from '../../../src/core/text/localizations.ts';
import { DevModeProvider } from '../../../src/core/state/dev-mode-provider.ts';
import { LanguageProvider } from '../../../src/core/state/language-provider.ts';
import { MemoryPreferences } from '../../../src/core/state/preferences.ts';
import { SettingsProvider, type OutputFolderPicker } from '../../../src/core/state/settings-provider.ts';
import { ThemeProvider } from '../../../src/core/state/theme-provider.ts';
import { RecordingPreferences, brokenPreferences, captureLog, countNotifications } from './support.ts';

const log = captureLog();

/**
 * Builds a text source over a fixed set of languages. A code left out of the set fails like a file
 * that cannot be read, which is how tests choose the language that breaks.
 */
function texts(assets: Record<string, unknown> = { en: { hi: 'Hello' }, 'zh-cn': { hi: '你好' } }) {
  return new Localizations(async (code) => {
    if (!(code in assets)) throw new Error(`missing ${code}.json`);
    return assets[code];
  });
}

describe('ThemeProvider', () => {
  // Stored modes match by exact spelling: 'Dark' is as unknown as 'sepia', and both give system.
  it.each([
    [undefined, 'system'], ['light', 'light'], ['dark', 'dark'], ['system', 'system'], ['Dark', 'system'], ['sepia', 'system'],
  ])('stored %j loads as %s', async (stored, expected) => {
    const theme = new ThemeProvider(new MemoryPreferences(stored === undefined ? [] : [['app_theme_mode', stored]]));
    // The listener is added after the constructor has started the load, and still hears it,
    // because the load finishes asynchronously. It notifies once even when the mode stays system.
    const notes = countNotifications(theme);
    await theme.initialized;
    expect(theme.mode).toBe(expected);
    expect(notes.count).toBe(1);
  });

  it('changes memory and notifies before the write, and writes nothing for the same mode', async () => {
    const prefs = new RecordingPreferences();
    const theme = new ThemeProvider(prefs);
    await theme.initialized;
    const seen: string[] = [];
    // Notes the mode together with the number of writes so far, so each entry shows how far the
    // change had got when listeners were told.
    theme.addListener(() => seen.push(`${theme.mode}, written: ${prefs.writes.length}`));
    await theme.setMode('dark');
    await theme.setMode('dark');
    // One entry with no write yet: memory first, then listeners, then the store. The second call
    // found dark already set and did nothing.
    expect(seen).toEqual(['dark, written: 0']);
    expect(prefs.writes).toEqual([['app_theme_mode', 'dark']]);
  });

  it('falls back to system with a log line when the store fails', async () => {
    const theme = new ThemeProvider(brokenPreferences);
    await theme.initialized;
    expect(theme.mode).toBe('system');
    // The log is shared by the tests in this file, so this looks for the line anywhere in it.
    expect(log).toContain('ThemeProvider load failed, using system default: Error: disk on fire');
  });
});

describe('LanguageProvider', () => {
  // A supported stored code wins, then the first device locale with a match, then English. Stored
  // fr is passed over, so the device decides. Device locales match by language, so zh-TW and
  // zh_Hans_CN both give zh-cn, and fr-FR is skipped for the entry after it.
  it.each([
    ['stored zh-cn', [['app_language', 'zh-cn']], ['en-US'], 'zh-cn'],
    ['stored zh_CN', [['app_language', 'zh_CN']], [], 'zh-cn'],
    ['stored fr, device Chinese', [['app_language', 'fr']], ['zh-CN'], 'zh-cn'],
    ['fr-FR then zh-TW', [], ['fr-FR', 'zh-TW'], 'zh-cn'],
    ['en-GB', [], ['en-GB'], 'en'],
    ['de-DE', [], ['de-DE'], 'en'],
    ['no device locales', [], [], 'en'],
    ['zh_Hans_CN', [], ['zh_Hans_CN'], 'zh-cn'],
  ] as const)('%s gives %s', async (_name, stored, device, expected) => {
    const loc = texts();
    const lang = new LanguageProvider(new MemoryPreferences(stored), {
      deviceLocales: () => device, localizations: loc,
    });
    await lang.initialized;
    expect(lang.appLanguage).toBe(expected);
    // The texts must have switched along with the code; a provider that changed only appLanguage
    // would still show the old words.
    expect(loc.t('hi')).toBe(expected === 'en' ? 'Hello' : '你好');
  });

  it('stores and switches through a non-normalised code, and ignores unknown codes', async () => {
    const prefs = new RecordingPreferences();
    const loc = texts();
    const lang = new LanguageProvider(prefs, { localizations: loc });
    await lang.initialized;
    // Attached after the load, so the load's own notification is not counted.
    const notes = countNotifications(lang);
    await lang.setLanguage('zh_CN');
    expect([lang.appLanguage, loc.t('hi'), notes.count]).toEqual(['zh-cn', '你好', 1]);
    expect(lang.currentLocale).toEqual({ language: 'zh', region: 'CN' });
    expect(lang.currentLanguageInfo.nativeName).toBe('简体中文');
    // Picking the current language again writes it once more but notifies nobody, which is why
    // there are two writes and one notification below. The unknown fr does neither.
    await lang.setLanguage('zh-cn');
    await lang.setLanguage('fr');
    expect(notes.count).toBe(1);
    expect(prefs.writes).toEqual([['app_language', 'zh-cn'], ['app_language', 'zh-cn']]);
  });

  it('falls back to English with a log line when the chosen texts cannot be read', async () => {
    const loc = texts({ en: { hi: 'Hello' } });
    const lang = new LanguageProvider(new MemoryPreferences([['app_language', 'zh-cn']]), { localizations: loc });
    await lang.initialized;
    expect([lang.appLanguage, loc.t('hi')]).toEqual(['en', 'Hello']);
    // Taking the last entry shows that this load wrote the line, not an earlier test.
    expect(log.at(-1)).toBe('LanguageProvider load failed, falling back to English: Error: missing zh-cn.json');
  });

  it('fails its load when even the English texts are missing', async () => {
    const lang = new LanguageProvider(new MemoryPreferences(), { localizations: texts({}) });
    // English is the last resort. With nothing left to fall back to, initialized itself rejects,
    // so whoever awaits it has to handle the failure.
    await expect(lang.initialized).rejects.toThrow('missing en.json');
  });

  it('leaves language and store alone when the new texts cannot be read', async () => {
    const prefs = new RecordingPreferences();
    // An empty text table is enough for English to load; only zh-cn is unreadable here.
    const lang = new LanguageProvider(prefs, { localizations: texts({ en: {} }) });
    await lang.initialized;
    await expect(lang.setLanguage('zh-cn')).rejects.toThrow();
    // The texts are read before anything is changed or written, so a failed switch leaves nothing
    // to undo.
    expect([lang.appLanguage, prefs.writes]).toEqual(['en', []]);
  });

  it('shows and stores the last of two picks made while the first one\'s texts still load', async () => {
    // The promise's function runs at once and puts the real resolve in here. The empty function
    // only gives the variable a value until then, which the compiler asks for.
    let release: () => void = () => undefined;
    const chineseRead = new Promise<void>((resolve) => { release = resolve; });
    const loc = new Localizations(async (code) => {
      // Only the Chinese texts wait, so the second pick's texts can be ready before the first
      // one's.
      if (code === 'zh-cn') await chineseRead;
      return { hi: code };
    });
    const prefs = new RecordingPreferences();
    const lang = new LanguageProvider(prefs, { localizations: loc });
    await lang.initialized;
    // Neither call is awaited, so the second pick is made while the first is still reading. The
    // Chinese texts are released only after both; if each pick were applied as its texts arrived,
    // zh-cn could come last and win.
    const picks = [lang.setLanguage('zh-cn'), lang.setLanguage('en')];
    release();
    await Promise.all(picks);
    // Language shown, texts and stored code must all agree on the later pick; a mix would show one
    // language now and another after a restart.
    expect([lang.appLanguage, loc.t('hi'), await prefs.getString('app_language')]).toEqual(['en', 'en', 'en']);
  });

  // Separator and case are evened out before the comparison, but a bare zh is not enough here,
  // although a device locale is matched by its language alone.
  it.each([['zh_CN', true], ['ZH-CN', true], ['en', true], ['zh', false], ['fr', false]])(
    'supports %s: %s', (code, expected) => {
      expect(new LanguageProvider(new MemoryPreferences(), { localizations: texts() }).isLanguageSupported(code)).toBe(expected);
    });
});

describe('DevModeProvider', () => {
  // Gives a provider with a clock that the test sets by hand, so gaps of seconds cost no waiting,
  // and with a counter for the vibration pulses.
  function tapper(initial: [string, boolean][] = []) {
    let now = 1_000_000;
    const prefs = new RecordingPreferences(initial);
    let pulses = 0;
    const dev = new DevModeProvider(prefs, { now: () => now, hapticPulse: async () => { pulses++; } });
    const tapsAt = async (...offsets: number[]) => {
      // Offsets count from the moment of the call, not from the tap before: 0, 500, 1000 are taps
      // half a second apart.
      const start = now;
      for (const offset of offsets) {
        now = start + offset;
        // Each tap is finished before the clock moves on, so it is registered at its own time.
        await dev.registerVersionTap();
      }
    };
    return { dev, prefs, tapsAt, pulses: () => pulses };
  }

  // Seven taps unlock when no gap between neighbours is over 3 s; the total time does not matter.
  // From 2500 to 5500 is exactly 3000 ms and still counts, while 5501 makes it 3001, so that tap
  // begins a new count of one. In the last case the tap at 0 is dropped, and 5000 to 5600 supply
  // the seven.
  it.each([
    ['six taps in 3 s', [0, 500, 1000, 1500, 2000, 2500], false],
    ['seven taps in 3 s', [0, 500, 1000, 1500, 2000, 2500, 2900], true],
    // Long presses at an unhurried pace: a second apart each, six seconds in all.
    ['seven long presses a second apart', [0, 1000, 2000, 3000, 4000, 5000, 6000], true],
    ['seven presses, one exactly 3 s after the last', [0, 500, 1000, 1500, 2000, 2500, 5500], true],
    ['a pause over 3 s starts the count again', [0, 500, 1000, 1500, 2000, 2500, 5501], false],
    ['a slow start then seven quick taps', [0, 5000, 5100, 5200, 5300, 5400, 5500, 5600], true],
  ])('%s: unlocked %s', async (_name, offsets, unlocked) => {
    const { dev, prefs, tapsAt, pulses } = tapper();
    await dev.initialized;
    await tapsAt(...offsets);
    expect(dev.developerMenuUnlocked).toBe(unlocked);
    // Taps that do not reach seven leave the store untouched.
    expect(prefs.writes).toEqual(unlocked ? [['dev_mode_enabled', true]] : []);
    expect(pulses()).toBe(unlocked ? 1 : 0);
    // The count is emptied on unlocking, so old taps cannot count towards the next unlock.
    if (unlocked) expect(dev.versionTaps).toEqual([]);
  });

  it('ignores taps while unlocked and locks once', async () => {
    const { dev, prefs, tapsAt } = tapper([['dev_mode_enabled', true]]);
    await dev.initialized;
    const notes = countNotifications(dev);
    await tapsAt(0, 1, 2, 3, 4, 5, 6, 7);
    await dev.lock();
    await dev.lock();
    expect(dev.developerMenuUnlocked).toBe(false);
    // Eight taps while unlocked and the second lock are all silent; the one notification and the
    // one write belong to the first lock.
    expect(notes.count).toBe(1);
    expect(prefs.writes).toEqual([['dev_mode_enabled', false]]);
  });

  it('unlocks again after a lock and still unlocks when the device cannot vibrate', async () => {
    let now = 0;
    const dev = new DevModeProvider(new MemoryPreferences(), {
      // The pulse is an extra: its failure must not reach the caller or keep the menu locked.
      now: () => now, hapticPulse: async () => { throw new Error('no vibrator'); },
    });
    // Seven taps 10 ms apart. The clock moves on through both loops, so the times never go
    // backwards.
    for (let i = 0; i < 7; i++) { now += 10; await dev.registerVersionTap(); }
    await dev.lock();
    for (let i = 0; i < 7; i++) { now += 10; await dev.registerVersionTap(); }
    expect(dev.developerMenuUnlocked).toBe(true);
  });

  it('stays locked with a log line when the store fails', async () => {
    const dev = new DevModeProvider(brokenPreferences);
    await dev.initialized;
    // A store that cannot be read leaves the menu locked, and the load still settles without
    // rejecting.
    expect(dev.developerMenuUnlocked).toBe(false);
    expect(log).toContain('DevModeProvider load failed: Error: disk on fire');
  });
});

describe('SettingsProvider', () => {
  // The folder shown is the stored name, not the URI. An unknown mode such as turbo counts as
  // auto, as does a missing one.
  it.each([
    [[], 'auto', undefined],
    [[['performance_mode', 'forceHardware'], ['output_tree_name', 'Clips'], ['output_tree_uri', 'file:///x']], 'forceHardware', 'Clips'],
    [[['performance_mode', 'turbo']], 'auto', undefined],
  ] as const)('loads %j', async (stored, mode, folder) => {
    const settings = new SettingsProvider(new MemoryPreferences(stored));
    // The load cannot have finished inside the constructor, so false here tells initial values
    // from loaded ones.
    expect(settings.isLoaded).toBe(false);
    await settings.initialized;
    expect([settings.performanceMode, settings.outputFolderName, settings.isLoaded]).toEqual([mode, folder, true]);
  });

  it('is loaded with its initial values and a log line when the store fails', async () => {
    const settings = new SettingsProvider(brokenPreferences);
    await settings.initialized;
    // isLoaded turns true after a failed load too; code that waits for it would otherwise wait
    // forever.
    expect([settings.performanceMode, settings.outputFolderName, settings.isLoaded]).toEqual(['auto', undefined, true]);
    expect(log).toContain('SettingsProvider load failed: Error: disk on fire');
  });

  it('writes a new performance mode after notifying, and nothing for the current one', async () => {
    const prefs = new RecordingPreferences();
    const settings = new SettingsProvider(prefs);
    await settings.initialized;
    const seen: string[] = [];
    settings.addListener(() => seen.push(`${settings.performanceMode}/${prefs.writes.length}`));
    // auto is already the mode, so this call leaves no entry in seen and no write.
    await settings.setPerformanceMode('auto');
    await settings.setPerformanceMode('forceSoftware');
    expect(seen).toEqual(['forceSoftware/0']);
    expect(prefs.writes).toEqual([['performance_mode', 'forceSoftware']]);
  });

  it('follows the output folder that the picker stores, and its clearing', async () => {
    const prefs = new MemoryPreferences();
    // Stands for a folder dialog that stores the chosen name itself, in the same preferences the
    // provider reads. A changeable answer lets one picker play both a choice and a cancelled
    // dialog.
    const picker: OutputFolderPicker & { answer?: string } = {
      answer: 'Exports',
      async pickCustomOutputDir() {
        // No answer means that the dialog was cancelled, and the stored name stays as it was.
        if (this.answer !== undefined) await prefs.setString('output_tree_name', this.answer);
        return this.answer;
      },
      async clearCustomOutputDir() { await prefs.remove('output_tree_name'); },
    };
    const settings = new SettingsProvider(prefs);
    await settings.initialized;
    const notes = countNotifications(settings);
    expect(await settings.pickOutputFolder(picker)).toBe('Exports');
    expect(settings.outputFolderName).toBe('Exports');
    picker.answer = undefined;
    expect(await settings.pickOutputFolder(picker)).toBeUndefined();
    // The cancelled pick returns undefined but keeps Exports, and the count is still 1 from the
    // first pick.
    expect([settings.outputFolderName, notes.count]).toEqual(['Exports', 1]);
    await settings.clearOutputFolder(picker);
    // Clearing takes effect in the provider at once and notifies, which makes the second
    // notification.
    expect([settings.outputFolderName, notes.count]).toEqual([undefined, 2]);
  });
});

// Each case starts from a stored value, adopts a different one and returns what the provider then
// shows. Every case awaits the load first, since a load still running could put the stored value
// back over the adopted one.
describe('a value another tab stored', () => {
  // Shown here, never written back: the write could undo a newer change made meanwhile.
  it.each([
    ['theme mode', [['app_theme_mode', 'dark']], async (prefs: RecordingPreferences) => {
      const theme = new ThemeProvider(prefs);
      await theme.initialized;
      theme.adoptMode('light');
      return theme.mode;
    }, 'light'],
    ['language', [['app_language', 'en']], async (prefs: RecordingPreferences) => {
      const lang = new LanguageProvider(prefs, { localizations: texts() });
      await lang.initialized;
      // Adopting a language is asynchronous because its texts must be read first. The code is
      // normalised as in setLanguage, so zh_CN shows as zh-cn.
      await lang.adoptLanguage('zh_CN');
      return lang.appLanguage;
    }, 'zh-cn'],
    ['performance mode', [['performance_mode', 'auto']], async (prefs: RecordingPreferences) => {
      const settings = new SettingsProvider(prefs);
      await settings.initialized;
      settings.adoptPerformanceMode('forceSoftware');
      return settings.performanceMode;
    }, 'forceSoftware'],
    ['developer menu locked', [['dev_mode_enabled', true]], async (prefs: RecordingPreferences) => {
      const dev = new DevModeProvider(prefs);
      await dev.initialized;
      // Takes no value: another tab's lock can be adopted this way, but not an unlock.
      dev.adoptLocked();
      return dev.developerMenuUnlocked;
    }, false],
  ] as const)('shows the %s without storing it', async (_name, stored, adopt, shown) => {
    const prefs = new RecordingPreferences(stored);
    expect(await adopt(prefs)).toBe(shown);
    // The starting entries do not count as writes, so an empty list means that neither loading nor
    // adopting touched the store.
    expect(prefs.writes).toEqual([]);
  });
});
