// The rules behind the desktop window: which key does what to a player, where I and O put the
// trim, which texts say click, how a pushed screen is arranged, and what a dropped folder brings.
import { describe, expect, it } from 'vitest';
import { arrangementFor } from '../../src/web/app/wide-layout.ts';
import { readDrop, splitDrop } from '../../src/web/elements/dropped-files.ts';
import { playerKeyAction, targetMs } from '../../src/web/keys/player-keys.ts';
import { markTrim } from '../../src/web/keys/trim-marks.ts';
import { pointerWordKey } from '../../src/web/state/pointer-words.ts';

describe('player keys', () => {
  // The columns are the key, whether shift is held, whether the player takes trim marks, and the
  // action. 'J' and 'O' come in capitals without shift, as with caps lock, and must work like the
  // small letters. 'i' does something only where marks are taken; otherwise it is left alone, like
  // the unknown 'x'.
  it.each([
    [' ', false, true, { kind: 'toggle' }],
    ['k', false, false, { kind: 'toggle' }],
    ['ArrowLeft', false, false, { kind: 'step', frames: -1 }],
    ['ArrowRight', true, false, { kind: 'seek', ms: 1000 }],
    ['J', false, false, { kind: 'seek', ms: -5000 }],
    ['l', false, false, { kind: 'seek', ms: 5000 }],
    ['i', false, true, { kind: 'mark', which: 'start' }],
    ['O', false, true, { kind: 'mark', which: 'end' }],
    ['i', false, false, undefined],
    ['x', false, true, undefined],
  ])('%s (shift %s, marks %s) asks for %o', (key, shiftKey, marks, action) => {
    expect(playerKeyAction({ key, shiftKey }, marks)).toEqual(action);
  });

  // One frame at 25 fps is 1000 / 25 = 40 ms, so 1000 becomes 1040. Seeking from 2000 by -5000
  // would give -3000 and is held at 0; by +5000 it would give 7000 and is held at the length,
  // 3000. A duration of 0 means the length is not known, so 7000 stays.
  it.each([
    ['one frame at 25 fps', 1000, 3000, { kind: 'step', frames: 1 } as const, 25, 1040],
    ['a frame of an unknown rate is a thirtieth', 1000, 3000, { kind: 'step', frames: -1 } as const, undefined, 1000 - 1000 / 30],
    ['never before the start', 2000, 3000, { kind: 'seek', ms: -5000 } as const, 25, 0],
    ['never past the end', 2000, 3000, { kind: 'seek', ms: 5000 } as const, 25, 3000],
    ['an unknown length does not hold it', 2000, 0, { kind: 'seek', ms: 5000 } as const, 25, 7000],
  ])('%s', (_, at, duration, action, fps, expected) => {
    // Compared to six decimals, because a thirtieth of a second has no exact value in
    // milliseconds.
    expect(targetMs(at, duration, action, fps)).toBeCloseTo(expected, 6);
  });
});

describe('I and O on the trim', () => {
  const trim = { startMs: 1000, endMs: 3000, snapToKeyframe: true };
  // The file is 5000 ms long and the part runs from 1000 to 3000. A start at 3000 would leave an
  // empty part, so the end moves out to 5000; an end at 500 lies before the start, so the start
  // drops to 0. A playhead at 9000 is brought back to 5000 first.
  it.each([
    ['start inside the part', 'start', 2000, { startMs: 2000, endMs: 3000 }],
    ['end inside the part', 'end', 1500, { startMs: 1000, endMs: 1500 }],
    ['start at the end lets the end go to the file\'s end', 'start', 3000, { startMs: 3000, endMs: 5000 }],
    ['end before the start lets the start go to 0', 'end', 500, { startMs: 0, endMs: 500 }],
    ['a playhead past the file stays on it', 'end', 9000, { startMs: 1000, endMs: 5000 }],
  ] as const)('%s', (_, which, at, expected) => {
    expect(markTrim(trim, which, at, 5000)).toEqual({ ...expected, snapToKeyframe: true });
  });
});

describe('click or tap', () => {
  // On a device without touch the key with `_click` added is used, provided such a text exists;
  // 'library.title' has none and stays as it is.
  it.each([
    ['library.job_status.completed_hint', false, 'library.job_status.completed_hint_click'],
    ['library.job_status.completed_hint', true, 'library.job_status.completed_hint'],
    ['notifications.failed', false, 'notifications.failed_click'],
    ['library.title', false, 'library.title'],
  ])('%s with touch %s reads %s', (key, touch, expected) => {
    expect(pointerWordKey(key, () => touch)).toBe(expected);
  });
});

describe('arrangement of a pushed screen in a wide window', () => {
  // A path below '/job-builder' is arranged like its parent, but '/outputs-old' must not be taken
  // for '/outputs': sharing the first letters is not enough.
  it.each([
    ['/', 'tabs'],
    ['/job-builder', 'beside'],
    ['/job-builder/trim', 'beside'],
    ['/merge', 'beside'],
    ['/outputs', 'over'],
    ['/output-preview', 'over'],
    ['/outputs-old', 'beside'],
  ])('%s is %s', (path, arrangement) => {
    expect(arrangementFor(path)).toBe(arrangement);
  });
});

/** A folder as the browser's file-system entries show it. */
function folder(name: string, children: FakeEntry[], batches = 1): FakeEntry {
  return {
    name, isFile: false, isDirectory: true,
    createReader: () => {
      // The browser hands a folder's entries out in batches; the last read comes back empty.
      const per = Math.ceil(children.length / batches);
      // Belongs to one reader, so a new reader starts from the front again. With five children in
      // three batches `per` is 2, and the reads give 2, 2 and 1 entries, then none.
      let at = 0;
      return {
        readEntries: (ok: (e: FakeEntry[]) => void) => {
          const batch = children.slice(at, at + per);
          at += per;
          // The callback comes after `readEntries` has returned, as in the browser, so code that
          // counts on an immediate answer would fail here.
          queueMicrotask(() => ok(batch));
        },
      };
    },
  };
}
type FakeEntry = { name: string; isFile: boolean; isDirectory: boolean; file?: (ok: (f: File) => void) => void; createReader?: () => unknown };
const file = (name: string): FakeEntry => ({ name, isFile: true, isDirectory: false, file: (ok) => ok(new File(['x'], name)) });

/**
 * Has just the two fields the reading code is given here, hence the cast. A null entry stands for
 * a browser that offers no file-system view of the item.
 */
function transfer(entries: (FakeEntry | null)[], files: File[] = []): DataTransfer {
  return {
    items: entries.map((entry) => ({ kind: 'file', webkitGetAsEntry: () => entry })),
    files,
  } as unknown as DataTransfer;
}

const isVideo = (f: File) => /\.(mp4|mov)$/i.test(f.name);

describe('a drop with a folder', () => {
  it('brings the files dropped, then each folder\'s media in name order, and names the rest with their folder', async () => {
    // The folder comes in three batches, so reading it once would miss clips. 'clip 2' goes before
    // 'clip 10' because numbers are compared as numbers, and the subfolder's clips follow the
    // folder's own. The hidden file appears in neither list, while the text file is named with its
    // folder.
    const dropped = await readDrop(transfer([
      file('loose.mov'),
      folder('Trip', [file('clip 10.mp4'), file('.hidden.mp4'), file('notes.txt'), file('clip 2.mp4'),
        folder('Day 1', [file('b.mp4'), file('a.mp4')])], 3),
    ]));
    const { media, leftOut } = splitDrop(dropped, isVideo);
    expect(media.map((f) => f.name)).toEqual(['loose.mov', 'clip 2.mp4', 'clip 10.mp4', 'a.mp4', 'b.mp4']);
    expect(leftOut).toEqual(['Trip/notes.txt']);
  });

  it('falls back to the plain file list where the browser gives no entries', async () => {
    // Without entries a folder looks like an empty file with no extension. It does not pass as a
    // video, so its name ends up among those left out.
    const dropped = await readDrop(transfer([null], [new File(['x'], 'a.mp4'), new File([''], 'Folder')]));
    expect(splitDrop(dropped, isVideo)).toEqual({ media: [expect.objectContaining({ name: 'a.mp4' })], leftOut: ['Folder'] });
  });
});
