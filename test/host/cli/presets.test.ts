import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedFileName } from '../../../src/host/cli/commands/presets.ts';
import { SqlitePreferences } from '../../../src/host/storage/sqlite-preferences.ts';
import { useInProcessCli } from './in-process-cli.ts';

const cli = useInProcessCli('cw-presets-');
const presets = (...args: string[]) => cli.run('presets', ...args);

async function listed(): Promise<{ builtIn: { id: string; label: string }[]; user: { name: string }[] }> {
  return JSON.parse((await presets('--json')).stdout);
}

const userNames = async () => (await listed()).user.map((p) => p.name);

function storedUserPresets(): string | undefined {
  const prefs = SqlitePreferences.open(join(cli.root(), 'home', 'preferences.sqlite'));
  try {
    return prefs.getStringSync('user_presets');
  } finally {
    prefs.close();
  }
}

function file(name: string, content: unknown): string {
  const path = join(cli.root(), name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

describe('clipwright presets', () => {
  it('lists the fifteen built-in presets with labels, and no user presets at first', async () => {
    const text = await presets();
    expect(text.code).toBe(0);
    expect(text.stdout).toMatch(/^Built-in presets:\n {2}wechat_moments +WeChat Moments +MP4/);
    expect(text.stdout).toContain('User presets:\n  (none yet');
    const json = await listed();
    expect(json.builtIn).toHaveLength(15);
    expect(json.builtIn.find((p) => p.id === 'gif')?.label).toBe('Animated GIF');
    expect(json.user).toEqual([]);
  });

  it('adds, renames, duplicates and deletes with unique names', async () => {
    expect((await presets('add', 'Vlog', '--from', 'youtube_1080p')).stdout).toBe('Added user preset "Vlog".\n');
    expect((await presets('add', 'vlog')).stdout).toBe('Added user preset "vlog (2)".\n');
    expect((await presets('rename', 'vlog (2)', 'VLOG')).stdout).toBe('Renamed "vlog (2)" to "VLOG (2)".\n');
    expect((await presets('duplicate', 'Vlog')).stdout).toBe('Added user preset "Vlog (3)".\n');
    expect(await userNames()).toEqual(['Vlog', 'VLOG (2)', 'Vlog (3)']);
    expect((await presets('delete', 'vlog (3)')).code).toBe(0);
    expect(await userNames()).toEqual(['Vlog', 'VLOG (2)']);
    const shown = JSON.parse((await presets('show', 'Vlog')).stdout) as Record<string, unknown>;
    expect(shown).toMatchObject({ name: 'Vlog', container: 'mp4' });
  });

  it.each([
    [['add', 'X', '--from', 'nope'], /No preset is named "nope"/],
    [['add', '   '], /must not be empty/],
    [['rename', 'telegram', 'Mine'], /"telegram" is a built-in preset, which cannot be changed/],
    [['duplicate', 'gif'], /^No user preset is named "gif"\. "gif" is a built-in preset, which cannot be changed; "clipwright presets add <name> --from gif" makes a copy of your own\.$/m],
    [['rename', 'Ghost', 'Mine'], /No user preset is named "Ghost"/],
    [['delete'], /Expected <name>, got none/],
    [['show', 'a', 'b'], /Expected <id or name>/],
    [['frobnicate'], /Unknown presets action "frobnicate"/],
    [['--yaml'], /Unknown option --yaml/],
  ])('refuses %j with exit code 2', async (args, message) => {
    const result = await presets(...args);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(storedUserPresets()).toBeUndefined();
  });

  it('shows a built-in preset as indented JSON', async () => {
    const { stdout } = await presets('show', 'telegram');
    expect(stdout).toMatch(/^\{\n {2}"name": "telegram",\n {2}"container": "mp4"/);
  });

  it('imports a preset file under a unique name and without metadata', async () => {
    await presets('add', 'Clip');
    const path = file('clip.preset.json', {
      name: 'clip', container: 'webm', videoCodec: 'vp9', rate: { type: 'quality', crf: 30 }, metadata: { title: 'x' },
    });
    expect((await presets('import', path)).stdout).toBe('Added user preset "clip (2)".\n');
    const shown = JSON.parse((await presets('show', 'clip (2)')).stdout) as Record<string, unknown>;
    expect(shown).toMatchObject({ name: 'clip (2)', container: 'webm', videoCodec: 'vp9', stripMetadata: true });
    expect('metadata' in shown).toBe(false);
  });

  it.each([
    ['not JSON', '{"name": ', /bad\.preset\.json is not a valid preset: /],
    ['an unknown container', { name: 'a', container: 'MP4', rate: { type: 'quality', crf: 20 } }, /: Unknown container: MP4$/m],
    ['an unknown filter', { name: 'a', container: 'mp4', rate: { type: 'quality', crf: 20 }, filters: [{ type: 'blur' }] }, /Unknown filter type: blur/],
    ['no rate', { name: 'a', container: 'mp4' }, /is not a valid preset: .*rate/],
    ['an array', [], /is not a valid preset/],
  ])('refuses a file holding %s and changes nothing', async (_what, content, message) => {
    await presets('add', 'Keep');
    const before = storedUserPresets();
    const result = await presets('import', file('bad.preset.json', content));
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(storedUserPresets()).toBe(before);
  });

  it('refuses a file that does not exist', async () => {
    const result = await presets('import', join(cli.root(), 'missing.preset.json'));
    expect([result.code, result.stderr]).toEqual([2, expect.stringMatching(/^Cannot read .*missing\.preset\.json: ENOENT/)]);
  });

  it('exports a preset that imports back as an equal copy, and does not overwrite without --force', async () => {
    await presets('add', 'Wide / 4K?', '--from', 'youtube_4k');
    const target = join(cli.root(), 'shared.preset.json');
    expect((await presets('export', 'wide / 4k?', '--out', target)).stdout).toBe(`${target}\n`);
    const exported = JSON.parse(readFileSync(target, 'utf8')) as Record<string, unknown>;
    expect(exported.name).toBe('Wide / 4K?');
    expect((await presets('export', 'telegram', '--out', target)).code).toBe(2);
    expect(JSON.parse(readFileSync(target, 'utf8')).name).toBe('Wide / 4K?');
    expect((await presets('export', 'telegram', '--out', target, '--force')).code).toBe(0);
    expect(JSON.parse(readFileSync(target, 'utf8')).name).toBe('telegram');
    // A user preset may share its name with a built-in id; --user reaches it.
    expect((await presets('import', target)).stdout).toBe('Added user preset "telegram".\n');
    const copy = (await presets('show', '--user', 'telegram')).stdout;
    expect(copy).toBe((await presets('show', 'telegram')).stdout);
    expect((await presets('import', target)).stdout).toBe('Added user preset "telegram (2)".\n');
  });

  it.each([
    ['a folder', () => cli.root(), /is a folder\. Give --out a file name, such as .*gif\.preset\.json\./],
    ['a file in a missing folder', () => join(cli.root(), 'no', 'such', 'gif.json'), /^Cannot write .*: the folder .*such does not exist\. Choose another file/],
  ])('refuses to export to %s with one line and exit 2, also with --force', async (_label, target, message) => {
    for (const force of [[], ['--force']]) {
      const result = await presets('export', 'gif', '--out', target(), ...force);
      expect([result.code, result.stdout]).toEqual([2, '']);
      expect(result.stderr).toMatch(message);
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
    }
  });

  it.each([
    ['Wide / 4K?', 'Wide___4K_.preset.json'],
    ['my-preset_2', 'my-preset_2.preset.json'],
    ['旅行', '__.preset.json'],
  ])('names the shared file of %s %s', (name, expected) => {
    expect(sharedFileName(name)).toBe(expected);
  });
});
