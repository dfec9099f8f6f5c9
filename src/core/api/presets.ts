import { Type, type Static } from 'typebox';
import { ModelJson } from './common.ts';

/** A preset's JSON form. */
export const PresetWire = ModelJson;
export const PresetList = Type.Array(PresetWire);
export type PresetList = Static<typeof PresetList>;

export const PresetLists = Type.Object({ builtIn: PresetList, user: PresetList });
export type PresetLists = Static<typeof PresetLists>;

export const UserPresetList = Type.Object({ user: PresetList });

/** A stored preset's name may be of any length: an added name has no limit, and numbering ("Vlog (2)") adds to it. */
const StoredName = Type.String({ minLength: 1 });

export const AddPresetBody = Type.Object({ preset: PresetWire });
export type AddPresetBody = Static<typeof AddPresetBody>;
export const RenamePresetBody = Type.Object({ name: StoredName, newName: Type.String({ minLength: 1, maxLength: 200 }) });
export type RenamePresetBody = Static<typeof RenamePresetBody>;
export const PresetNameBody = Type.Object({ name: StoredName });
export type PresetNameBody = Static<typeof PresetNameBody>;
export const PresetNameQuery = Type.Object({ name: StoredName });
