/**
 * What the host chooser says about the folder it shows: the folder's own name, and the folders
 * above it from the place it was entered by (Videos › Holiday) rather than a whole host path.
 */
export interface FolderTrail {
  readonly name: string;
  /** From the outermost down to the folder's parent; empty at a place of its own. */
  readonly above: readonly string[];
}

interface Place {
  readonly path: string;
  readonly label: string;
}

const segments = (path: string) => path.split(/[\\/]+/).filter((s) => s !== '');

export function folderTrail(path: string, places: readonly Place[]): FolderTrail {
  const inside = (p: Place) => {
    const root = segments(p.path);
    const here = segments(path);
    return root.length <= here.length && root.every((s, i) => s === here[i]) ? here.slice(root.length) : undefined;
  };
  // The deepest place wins: a home folder holds the Videos folder too.
  const matches = places
    .map((p) => ({ place: p, below: inside(p) }))
    .filter((m): m is { place: Place; below: string[] } => m.below !== undefined)
    .sort((a, b) => a.below.length - b.below.length);
  const best = matches[0];
  if (best === undefined) {
    const all = segments(path);
    return { name: all.at(-1) ?? path, above: all.slice(0, -1) };
  }
  if (best.below.length === 0) return { name: best.place.label, above: [] };
  return { name: best.below.at(-1)!, above: [best.place.label, ...best.below.slice(0, -1)] };
}
