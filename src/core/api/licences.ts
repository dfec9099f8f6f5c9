import { Type, type Static } from 'typebox';

/** FFmpeg's licence statement, as the binary the host runs prints it. */
export const FfmpegLicenceReply = Type.Object({ version: Type.String(), licence: Type.String() });
export type FfmpegLicenceReply = Static<typeof FfmpegLicenceReply>;

/** One npm package shipped with the app, as the build found it (served as the page's licences.json). */
export const PackageLicence = Type.Object({
  name: Type.String(),
  version: Type.String(),
  /** The SPDX expression its package.json declares, or "UNKNOWN". */
  licence: Type.String(),
  /** The licence file it ships, where it has one. */
  text: Type.Optional(Type.String()),
  /** Where its code runs: in the page, on the host, or both. */
  bundles: Type.Array(Type.Union([Type.Literal('ui'), Type.Literal('host')])),
});
export type PackageLicence = Static<typeof PackageLicence>;
export const PackageLicenceList = Type.Array(PackageLicence);
