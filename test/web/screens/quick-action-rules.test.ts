/*
 * Checks the job builder's quick-action tiles: when each lights up, what its editor starts from,
 * and which change reaches the builder once an answer comes back. Overrides connect the three
 * parts: they are seeded from a preset, edited through a tile and merged into an effective preset
 * again. Sheets, file pickers and snack messages are replaced by functions around one shared
 * object, which has to be set before a tile runs. The tap helper plays the builder and records the
 * changes it is told to make instead of applying them.
 */
import { describe, expect, it, vi } from 'vitest';

// The tile table names the sheets and pickers its actions open; those set up page history when
// loaded, so each stands in as a function that answers what the test last told it to.
const sheets = vi.hoisted(() => ({ answer: undefined as unknown, snacks: [] as string[] }));
// Vitest lifts vi.mock above the imports, so the tile table loads with these replacements, and
// vi.hoisted lifts sheets along with them. The answer is read when a picker is called, not when it
// is mocked, which lets each tap set a new one.
vi.mock('../../../src/web/elements/AspectRatioSheet.tsx', () => ({ pickAspectRatio: async () => sheets.answer }));
vi.mock('../../../src/web/elements/AudioExtractSheet.tsx', () => ({ pickAudioExtract: async () => sheets.answer }));
vi.mock('../../../src/web/elements/file-picker.ts', () => ({ pickAudio: async () => sheets.answer, pickSubtitle: async () => sheets.answer }));
// Messages pile up in the shared array until tap empties it, so what it holds afterwards belongs
// to the latest tap.
vi.mock('../../../src/web/state/snack.ts', () => ({ showSnack: (message: string) => { sheets.snacks.push(message); } }));
import type { FilterColor, FilterVolume, JobPreset, MediaProbe } from '../../../src/core/model/index.ts';
import type { ApiClient } from '../../../src/web/state/api-client.ts';
import { speedInput, stillSource, volumeInput } from '../../../src/web/screens/job-builder/editor-inputs.ts';
import {
  buildEffectivePreset, INITIAL_OVERRIDES, syncOverridesFromPreset, type BuilderOverrides,
} from '../../../src/web/screens/job-builder/overrides.ts';
import { isQuickActionActive, quickAction, QUICK_ACTIONS, type EditorAnswer, type QuickActionId } from '../../../src/web/screens/job-builder/quick-actions.ts';
import { telegram } from './fixtures.ts';

/**
 * The state of a builder just after choosing the fixture preset. Later cases rely on it carrying
 * no speed, volume or frame rate.
 */
const base = syncOverridesFromPreset(INITIAL_OVERRIDES, telegram);
/**
 * Width and height matter beyond their values: without them the source counts as audio and no
 * still preview is offered. The 25 fps differs from the 24 of the presets built below, so a mix-up
 * of the two shows.
 */
const probe: MediaProbe = {
  durationMs: 6000, sizeBytes: 1000, width: 160, height: 120, frameRate: 25,
  audioStreams: [], subtitleStreams: [], streams: [], isHdr: false,
};
/**
 * Neutral means no effect on the picture: brightness rests at 0, contrast and saturation at 1.
 */
const neutralColor: FilterColor = { type: 'color', brightness: 0, contrast: 1, saturation: 1 };
const sameVolume: FilterVolume = { type: 'volume', factor: 1 };
const watermark = { type: 'watermark', path: '/p/logo.png', displayName: 'logo.png', position: 'topRight', opacity: 1 } as const;

describe('when each tile lights up', () => {
  // Having an override is not enough to light a tile; it must change something. Speed 1, volume 1,
  // two fades of 0 and a turn of 0 without flips all stay dark. Volume 0 is a real edit, so the
  // factor has to be compared with 1 and not tested for being truthy. Crop and aspect share one
  // override and light up together, while a frame rate alone does not light the speed tile.
  it.each<[QuickActionId, Partial<BuilderOverrides>, boolean]>([
    ['trim', { trim: { startMs: 0, endMs: 1000, snapToKeyframe: false } }, true],
    ['crop', { crop: { type: 'crop', x: 0, y: 0, width: 10, height: 10 } }, true],
    ['aspect', { crop: { type: 'crop', x: 0, y: 0, width: 10, height: 10 } }, true],
    ['rotate_flip', { cropRotate: { degrees: 90, flipHorizontal: false, flipVertical: false } }, true],
    ['rotate_flip', { cropRotate: { degrees: 0, flipHorizontal: false, flipVertical: true } }, true],
    ['rotate_flip', { cropRotate: { degrees: 0, flipHorizontal: false, flipVertical: false } }, false],
    ['speed', { speed: { type: 'speed', factor: 2 } }, true],
    ['speed', { speed: { type: 'speed', factor: 1 } }, false],
    ['speed', { fps: 60 }, false],
    ['reverse', { reverse: true }, true],
    ['volume', { volume: { type: 'volume', factor: 0 } }, true],
    ['volume', { volume: sameVolume }, false],
    ['normalize_audio', { normalizeAudio: true }, true],
    ['audio_fade', { audioFade: { type: 'audio_fade', fadeInSeconds: 0, fadeOutSeconds: 0.5 } }, true],
    ['audio_fade', { audioFade: { type: 'audio_fade', fadeInSeconds: 0, fadeOutSeconds: 0 } }, false],
    ['replace_audio', { replaceAudio: { type: 'replace_audio', path: '/m.mp3', displayName: 'm.mp3' } }, true],
    ['extract_audio', { audioExtractPreset: telegram }, true],
    ['color', { color: { ...neutralColor, saturation: 0 } }, true],
    ['color', { color: { ...neutralColor, brightness: -0.2 } }, true],
    ['color', { color: neutralColor }, false],
    ['watermark', { watermark }, true],
    ['subtitle', { subtitle: { type: 'subtitle', path: '/s.srt', displayName: 's.srt' } }, true],
  ])('%s with %j: %s', (id, edit, lit) => {
    expect(isQuickActionActive(id, { ...base, ...edit }, false)).toBe(lit);
  });

  it('every tile is dark on a plain preset, and only the GIF tile follows the container', () => {
    // Comparing the id along with the flag puts the tile's name into the failure message.
    for (const a of QUICK_ACTIONS) expect([a.id, a.isActive(base, false)]).toEqual([a.id, false]);
    expect(QUICK_ACTIONS.filter((a) => a.isActive(base, true)).map((a) => a.id)).toEqual(['gif']);
  });

  it('the speed, volume, fade, colour and watermark tiles each open an editor of their own', () => {
    // Filtering keeps the table's own order, so the list below also pins the order of these five
    // tiles.
    const paths = QUICK_ACTIONS.filter((a) => ['speed', 'volume', 'audio_fade', 'color', 'watermark'].includes(a.id))
      .map((a) => [a.id, a.editor?.path, typeof a.run]);
    expect(paths).toEqual([
      ['speed', 'speed', 'function'], ['volume', 'volume', 'function'], ['audio_fade', 'audio-fade', 'function'],
      ['color', 'color', 'function'], ['watermark', 'watermark', 'function'],
    ]);
  });
});

describe('what the editors start from and give back to the effective preset', () => {
  // Gives the fixture preset its own filters and a frame rate of 24.
  const withFilters = (...filters: JobPreset['filters']): JobPreset => ({ ...telegram, filters, fps: 24 });
  // The client is an empty object, so calling one of its methods while an input is being built
  // would throw.
  const ctx = (o: BuilderOverrides) => ({ overrides: o, probe, api: {} as ApiClient, handle: 'h' });

  it('a neutral volume or colour from a preset lights nothing but stays in the effective preset', () => {
    const p = withFilters(sameVolume, neutralColor);
    const o = syncOverridesFromPreset(INITIAL_OVERRIDES, p);
    expect([isQuickActionActive('volume', o, false), isQuickActionActive('color', o, false)]).toEqual([false, false]);
    // A dark tile does not mean the filter is gone. Neutral filters have to come out again, or
    // passing a preset through the builder unedited would alter it.
    expect(buildEffectivePreset(p, o).filters).toEqual([sameVolume, neutralColor]);
  });

  it('the speed editor starts from the frame-rate override, else the preset\'s rate', () => {
    const p = withFilters({ type: 'speed', factor: 2 });
    const o = syncOverridesFromPreset(INITIAL_OVERRIDES, p);
    // No preset is handed to speedInput, so the 24 has to arrive through the overrides that were
    // synced from it. The probe's 25 is reported apart as sourceFps and does not fill in for a
    // missing initialFps, as the case with base shows.
    expect(speedInput(ctx(o))).toEqual({ initialFactor: 2, initialFps: 24, sourceFps: 25, sourceDurationMs: 6000 });
    expect(speedInput(ctx({ ...o, fps: 50 })).initialFps).toBe(50);
    expect(speedInput(ctx(base))).toEqual({ initialFactor: undefined, initialFps: undefined, sourceFps: 25, sourceDurationMs: 6000 });
    expect(volumeInput(ctx(base))).toEqual({ initialFactor: undefined });
  });

  it('a frame rate from the speed editor outlives a preset change; the speed does not', () => {
    const o = { ...base, speed: { type: 'speed', factor: 2 } as const, fps: 12 };
    // Syncing replaces the speed with what the new preset holds, here nothing, but leaves fps
    // alone. The kept 12 then goes into the effective preset.
    const again = syncOverridesFromPreset(o, telegram);
    expect([again.speed, again.fps]).toEqual([undefined, 12]);
    expect(buildEffectivePreset(telegram, again).fps).toBe(12);
  });

  it('the still preview shows the effective preset with the editor\'s setting in place of the builder\'s', () => {
    const o = { ...base, color: { ...neutralColor, saturation: 2 }, crop: { type: 'crop', x: 0, y: 0, width: 80, height: 80 } as const };
    const still = stillSource<FilterColor>(ctx(o), 'color');
    const shown = still?.presetWith({ ...neutralColor, saturation: 0 });
    // The editor's colour replaces the builder's and does not stack on it: saturation 2 is gone, 0
    // stands in its place, and the crop is untouched.
    expect(shown?.filters).toEqual([o.crop, { ...neutralColor, saturation: 0 }]);
    // With no setting the colour filter is left out altogether; the builder's saturation 2 does
    // not come back.
    expect(still?.presetWith(undefined).filters).toEqual([o.crop]);
    const marked = stillSource<typeof watermark>(ctx(o), 'watermark')?.presetWith(watermark);
    // The watermark has to be the last filter, so that the ones before it do not act on the logo.
    expect(marked?.filters.at(-1)).toEqual(watermark);
  });

  // Neither case has a picture to show: one source has no dimensions, and the other job puts out
  // audio alone. The result is then undefined, which callers must allow for.
  it.each<[string, BuilderOverrides, MediaProbe]>([
    ['an audio source', base, { ...probe, width: undefined, height: undefined }],
    ['an audio extraction', { ...base, audioExtractPreset: telegram }, probe],
  ])('offers no still for %s', (_label, o, p) => {
    expect(stillSource({ overrides: o, probe: p, api: {} as ApiClient, handle: 'h' }, 'color')).toBeUndefined();
  });
});

describe('what the editor tiles do with what comes back', () => {
  const speedEdit = { type: 'speed', factor: 2 } as const;
  // Speed, frame rate and volume are already set, so the rows that take an edit off have something
  // to remove.
  const start: BuilderOverrides = { ...base, speed: speedEdit, fps: 30, volume: { type: 'volume', factor: 2 } };

  /** Runs a tile against a builder whose editor (or sheet) answers `answer`; what the builder was told to change. */
  async function tap(
    id: QuickActionId, answer: unknown, extra: { probeFailed?: boolean; shown?: boolean; overrides?: BuilderOverrides } = {},
  ) {
    // Changes are collected and not merged, so the overrides a tile sees stay the same for the
    // whole tap.
    const changes: Partial<BuilderOverrides>[] = [];
    const opened: unknown[] = [];
    // One answer serves both routes: sheets and pickers read it from here, and editors receive it
    // from openEditor below. That lets a single table cover both kinds of tile.
    sheets.answer = answer;
    sheets.snacks.length = 0;
    const overrides = extra.overrides ?? start;
    await quickAction(id).run?.({
      overrides, probe, probeFailed: extra.probeFailed ?? false, source: { kind: 'localPath', path: '/v/a.mp4', displayName: 'a.mp4' },
      handle: 'h', api: {} as ApiClient, builtIn: [telegram], t: (k) => k, isShown: () => extra.shown ?? true,
      // updateWith takes a function of the current overrides. Calling it at once turns its result
      // into a plain change, so both ways of updating end up in the same list.
      update: (c) => changes.push(c), updateWith: (f) => changes.push(f(overrides)), choosePreset: () => undefined, holdFile: () => undefined,
      // The input is noted before answering, so a test can tell an editor that was left by back
      // from one that did not open.
      openEditor: async (input) => { opened.push(input); return answer as EditorAnswer<unknown>; },
    });
    return { changes, opened };
  }

  // An editor answers { applied } (none takes the edit off), or nothing when it was left by back.
  const applied = (value: unknown) => ({ applied: value });
  // Taking an edit off is one change with an undefined value, while leaving by back is no change.
  // Since toEqual ignores undefined keys, the length of the list is what separates the two. The
  // speed editor owns two overrides, so removing its edit clears the frame rate as well.
  it.each<[QuickActionId, unknown, Partial<BuilderOverrides>[]]>([
    ['speed', applied({ speed: undefined, fps: 60 }), [{ speed: undefined, fps: 60 }]],
    ['speed', applied(undefined), [{ speed: undefined, fps: undefined }]],
    // Left by back: every editor keeps its edit as it was.
    ['speed', undefined, []],
    ['volume', applied({ type: 'volume', factor: 0.5 }), [{ volume: { type: 'volume', factor: 0.5 } }]],
    ['volume', undefined, []],
    ['volume', applied(undefined), [{ volume: undefined }]],
    ['audio_fade', undefined, []],
    ['audio_fade', applied(undefined), [{ audioFade: undefined }]],
    ['color', undefined, []],
    ['color', applied(undefined), [{ color: undefined }]],
    ['watermark', undefined, []],
    ['watermark', applied(undefined), [{ watermark: undefined }]],
    ['watermark', applied(watermark), [{ watermark }]],
    ['trim', applied({ startMs: 0, endMs: 500, snapToKeyframe: true }), [{ trim: { startMs: 0, endMs: 500, snapToKeyframe: true } }]],
    ['trim', undefined, []],
    ['trim', applied(undefined), [{ trim: undefined }]],
    ['crop', applied({ type: 'crop', x: 0, y: 0, width: 8, height: 8 }), [{ crop: { type: 'crop', x: 0, y: 0, width: 8, height: 8 } }]],
    ['crop', undefined, []],
    ['rotate_flip', applied({ degrees: 90, flipHorizontal: true, flipVertical: false }),
      [{ cropRotate: { degrees: 90, flipHorizontal: true, flipVertical: false } }]],
    ['rotate_flip', undefined, []],
    // The aspect-ratio and audio-extraction sheets set their override to what they answer, none included.
    ['aspect', { type: 'crop', x: 0, y: 10, width: 160, height: 90 }, [{ crop: { type: 'crop', x: 0, y: 10, width: 160, height: 90 } }]],
    ['aspect', undefined, [{ crop: undefined }]],
    ['extract_audio', telegram, [{ audioExtractPreset: telegram }]],
    ['reverse', undefined, [{ reverse: true }]],
    ['normalize_audio', undefined, [{ normalizeAudio: true }]],
  ])('%s answered with %j changes %j', async (id, answer, expected) => {
    expect((await tap(id, answer)).changes).toEqual(expected);
  });

  it.each<[QuickActionId, string]>([['trim', 'trim'], ['crop', 'crop'], ['rotate_flip', 'rotate'], ['volume', 'volume']])(
    'the %s tile pushes its editor at %s', (id, path) => {
      // The path cannot be worked out from the id, since rotate_flip opens at rotate.
      expect(quickAction(id).editor?.path).toBe(path);
    });

  it('a switch tile turns off what is on', async () => {
    // A switch tile sends the opposite of the current value and asks for no answer. The table
    // above starts with both switches off and expects true; here both are on.
    const on = { ...start, reverse: true, normalizeAudio: true };
    expect((await tap('reverse', undefined, { overrides: on })).changes).toEqual([{ reverse: false }]);
    expect((await tap('normalize_audio', undefined, { overrides: on })).changes).toEqual([{ normalizeAudio: false }]);
  });

  // Pickers answer with path and name, and the tile stores that name as displayName.
  const song = { path: '/music/song.mp3', name: 'song.mp3' };
  const captions = { path: '/videos/a.srt', name: 'a.srt' };
  it.each<[QuickActionId, typeof song, Partial<BuilderOverrides>, string]>([
    ['replace_audio', song, { replaceAudio: { type: 'replace_audio', path: song.path, displayName: song.name } }, 'replace_audio.picked'],
    ['subtitle', captions, { subtitle: { type: 'subtitle', path: captions.path, displayName: captions.name } }, 'job_builder.subtitle_picked'],
  ])('the %s tile attaches the picked file and says so, and a second tap takes it off', async (id, file, attached, said) => {
    // Array elements are evaluated left to right, so the tap has finished before snacks is read.
    // Swapping the two would read the messages left by the tap before.
    expect([(await tap(id, file)).changes, sheets.snacks]).toEqual([[attached], [said]]);
    // The picker has a file ready here too, yet the tile clears its override and shows no message.
    // The expected change is built from the attached key with its value set to undefined.
    expect([(await tap(id, file, { overrides: { ...start, ...attached } })).changes, sheets.snacks])
      .toEqual([[Object.fromEntries(Object.keys(attached).map((k) => [k, undefined]))], []]);
    // A pick given up, or one that lands after the builder closed, changes nothing.
    expect([(await tap(id, undefined)).changes, sheets.snacks]).toEqual([[], []]);
    expect([(await tap(id, file, { shown: false })).changes, sheets.snacks]).toEqual([[], []]);
  });

  it('the speed editor does not open when probing failed', async () => {
    // Both lists are compared because an empty changes list alone would also fit an editor that
    // opened and was left by back.
    const { opened, changes } = await tap('speed', { speed: speedEdit, fps: undefined }, { probeFailed: true });
    expect([opened, changes]).toEqual([[], []]);
  });

  it.each<QuickActionId>(['speed', 'volume', 'audio_fade', 'color', 'watermark', 'trim', 'crop', 'rotate_flip', 'aspect', 'extract_audio'])(
    'a %s result arriving after the builder closed is dropped', async (id) => {
      // For the aspect and extract_audio sheets an undefined answer is a change in itself while
      // the builder is open, as the table above shows. With isShown false even that is held back.
      expect((await tap(id, undefined, { shown: false })).changes).toEqual([]);
    });
});
