// User presets in one SQLite file shared by two processes (two connections here, and the
// real command line beside an open provider), as the server and a terminal share them.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import { UserPresetStore, UserPresetsProvider } from '../../../src/core/state/user-presets.ts';
import { useSharedPreferencesFile } from '../../support/shared-preferences.ts';
import { cli } from '../../host/cli/cli-harness.ts';
import { captureLog, countNotifications } from './support.ts';

/**
 * The promise rejects when the child exits with a non-zero code, so a crashed writer fails the
 * test by itself.
 */
const run = promisify(execFile);
const writer = fileURLToPath(new URL('./fixtures/preset-writer.ts', import.meta.url));
const log = captureLog();

const shared = useSharedPreferencesFile('home/preferences.sqlite');
const connection = () => shared.connection();

const preset = (name: string): JobPreset => ({
  name, container: 'mp4', videoCodec: 'h264', audioCodec: 'aac', rate: { kind: 'quality', crf: 23 },
  filters: [], stripMetadata: true, preserveAllTracks: true, lossless: false, hdrPolicy: 'tonemap',
});

/**
 * Returns a provider whose first load is done. Whatever others store afterwards is unknown to it
 * until its next change or `refresh`.
 */
async function provider(): Promise<UserPresetsProvider> {
  const p = new UserPresetsProvider(new UserPresetStore(connection()));
  await p.initialized;
  return p;
}

/**
 * Reads the names straight from the file, past any provider's memory. A missing value counts as an
 * empty list.
 */
function storedNames(): string[] {
  const text = connection().getStringSync('user_presets');
  return (JSON.parse(text ?? '[]') as Array<{ name: string }>).map((p) => p.name);
}

const names = (p: UserPresetsProvider) => p.presets.map((x) => x.name);

/**
 * A change not yet bound to a provider, so the table below can name two changes and the test
 * decides which side makes each one.
 */
type Step = (p: UserPresetsProvider) => Promise<unknown>;
const add = (name: string): Step => (p) => p.add(preset(name));
/**
 * The preset is built anew from its name, which is enough because the provider finds its entry by
 * name and not by object identity.
 */
const rename = (name: string, to: string): Step => (p) => p.rename(preset(name), to);
const remove = (name: string): Step => (p) => p.delete(preset(name));
const duplicate = (name: string): Step => (p) => p.duplicate(preset(name));

describe('UserPresetsProvider over one file shared by two processes', () => {
  // The second change must start from what the first one stored. In the second case `vlog` clashes
  // with the `Vlog` just added by the other side and becomes `vlog (2)`. A target that has
  // meanwhile been deleted or renamed is simply not found, so nothing comes back to life.
  it.each<[string, string[], Step, Step, string[]]>([
    ['both add', [], add('Vlog'), add('Travel'), ['Vlog', 'Travel']],
    ['both add the same name, ignoring case', [], add('Vlog'), add('vlog'), ['Vlog', 'vlog (2)']],
    ['a rename, then an add', ['Vlog'], rename('Vlog', 'Short'), add('Travel'), ['Short', 'Travel']],
    ['a rename, then a rename to the new name', ['Vlog', 'Travel'], rename('Vlog', 'Short'), rename('Travel', 'short'), ['Short', 'short (2)']],
    ['a delete, then a rename of another', ['Vlog', 'Travel'], remove('Vlog'), rename('Travel', 'Trip'), ['Trip']],
    ['a delete, then a rename of the deleted one', ['Vlog'], remove('Vlog'), rename('Vlog', 'Again'), []],
    ['a delete, then a duplicate of the deleted one', ['Vlog'], remove('Vlog'), duplicate('Vlog'), []],
    ['a rename, then a delete under the old name', ['Vlog'], rename('Vlog', 'Short'), remove('Vlog'), ['Short']],
    ['an add, then a duplicate of it', [], add('Vlog'), duplicate('Vlog'), ['Vlog', 'Vlog (2)']],
  ])('%s: neither undoes the other', async (_what, initial, first, second, expected) => {
    if (initial.length > 0) {
      const seed = await provider();
      for (const name of initial) await seed.add(preset(name));
    }
    // Both sides load before either changes anything. The terminal's list is therefore out of date
    // when its step runs, which is the situation under test.
    const [server, terminal] = [await provider(), await provider()];
    await first(server);
    await second(terminal);
    expect(storedNames()).toEqual(expected);
    // Only the side that changed last is compared; the server still shows its own result until it
    // reads the file again.
    expect(names(terminal)).toEqual(expected);
  });

  it('a change that finds nothing to do writes nothing, but shows what others stored', async () => {
    const prefs = connection();
    const here = new UserPresetsProvider(new UserPresetStore(prefs));
    await here.initialized;
    // Stored behind the back of `here`, whose list is still empty.
    await (await provider()).add(preset('Vlog'));
    const notes = countNotifications(here);
    const writes: string[] = [];
    // Subscribed after the other provider's add, so only writes made by the following calls could
    // appear in `writes`.
    prefs.subscribe((key) => writes.push(key));
    await here.delete(preset('Gone'));
    expect([names(here), notes.count, writes]).toEqual([['Vlog'], 1, []]);
    // The list already matches the file this time, so there is nothing new to show and the count
    // stays at 1.
    await here.delete(preset('Gone'));
    expect(notes.count).toBe(1);
  });

  it('refresh shows what another process changed and notifies only when something did', async () => {
    const [here, there] = [await provider(), await provider()];
    const notes = countNotifications(here);
    // Nothing has changed since loading, so this refresh is silent. The three changes made
    // afterwards arrive through one refresh and cause one notification, not three.
    await here.refresh();
    expect(notes.count).toBe(0);
    await there.add(preset('Vlog'));
    await there.add(preset('Travel'));
    await there.delete(preset('Vlog'));
    await here.refresh();
    expect([names(here), notes.count]).toEqual([['Travel'], 1]);
  });

  it('keeps an unreadable value under the backup key once, before the first write replaces it', async () => {
    connection().setStringSync('user_presets', '[{"name": broken');
    const here = await provider();
    // Neither loading nor a delete that finds nothing replaces the broken text, so no backup is
    // due yet.
    await here.delete(preset('Nothing'));
    expect(connection().getStringSync('user_presets_unreadable_backup')).toBeUndefined();
    await here.add(preset('Fresh'));
    expect(connection().getStringSync('user_presets_unreadable_backup')).toBe('[{"name": broken');
    // By now `user_presets` is readable again. The marker would be lost if the next add made
    // another backup.
    connection().setStringSync('user_presets_unreadable_backup', 'kept');
    await here.add(preset('Later'));
    expect([storedNames(), connection().getStringSync('user_presets_unreadable_backup')]).toEqual([['Fresh', 'Later'], 'kept']);
  });

  it('backs up an unreadable value that another process wrote after this one last read', async () => {
    const here = await provider();
    // Written after `here` loaded an empty list, so the backup must come from a read made during
    // the add and not from what the load saw.
    connection().setStringSync('user_presets', 'not json');
    await here.add(preset('Fresh'));
    expect([storedNames(), connection().getStringSync('user_presets_unreadable_backup')]).toEqual([['Fresh'], 'not json']);
    expect(log.some((l) => l.startsWith('UserPresetStore.loadAll failed, returning empty: '))).toBe(true);
  });

  it('gives every preset a name of its own when two processes add the same name at once', async () => {
    // Two real Node processes compete for the same file; `--import tsx` lets them run the
    // TypeScript writer directly.
    await Promise.all([
      run(process.execPath, ['--import', 'tsx', writer, shared.file(), 'Same', '40']),
      run(process.execPath, ['--import', 'tsx', writer, shared.file(), 'Same', '40']),
    ]);
    const stored = storedNames();
    expect(stored).toHaveLength(80);
    // An overwritten list would end with fewer than 80 entries, and a name chosen from an outdated
    // list would appear twice. Lower case is compared because names that differ only in case count
    // as equal.
    expect(new Set(stored.map((n) => n.toLowerCase())).size).toBe(80);
  });
});

describe('User presets edited on the command line while a server holds them', () => {
  // A function, so the directory is asked for while a test runs. `home` has to be the folder that
  // holds the shared file, or the command line would work on other presets.
  const app = () => ({ home: join(shared.dir(), 'home'), cache: join(shared.dir(), 'cache') });

  it('a preset added in the terminal survives the server\'s next change, and a terminal delete stays', async () => {
    const server = await provider();
    await server.add(preset('Server'));
    expect((await cli(['presets', 'add', 'Terminal'], app())).code).toBe(0);
    // The server has not read the file since the terminal's add, so saving its own list as it
    // stands would drop `Terminal`.
    await server.rename(preset('Server'), 'Served');
    expect(storedNames()).toEqual(['Served', 'Terminal']);

    expect((await cli(['presets', 'delete', 'Served'], app())).code).toBe(0);
    // The server's memory still holds `Served` here; the add must not write it back.
    await server.add(preset('Another'));
    expect([storedNames(), names(server)]).toEqual([['Terminal', 'Another'], ['Terminal', 'Another']]);
  });
});
