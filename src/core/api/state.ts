/**
 * The whole state a page starts from, and the live event stream that keeps it current
 * (server-sent events: the first event is always `state`, then one event per change).
 */
import { Type, type Static } from 'typebox';
import { JobList } from './jobs.ts';
import { PreferenceEntry, PreferenceMap } from './preferences.ts';
import { PresetList } from './presets.ts';

export const BuildInfo = Type.Object({
  appName: Type.String(), version: Type.String(), buildNumber: Type.String(), packageName: Type.String(),
});
export type BuildInfo = Static<typeof BuildInfo>;

/** The progress notification as the host would show it; the UI mirrors it. */
export const NotificationState = Type.Object({ shown: Type.Boolean(), title: Type.String(), text: Type.String() });
export type NotificationState = Static<typeof NotificationState>;

/**
 * Whether the history on disk holds what the list shows: a full disk of the data folder (or a
 * data file kept locked) leaves changes of jobs unstored, and the person must be told.
 */
export const HistoryStatusWire = Type.Object({
  saved: Type.Boolean(),
  reason: Type.Optional(Type.Union([Type.Literal('full'), Type.Literal('busy')])),
  /** How many jobs' changes wait to be written. */
  unsavedJobs: Type.Integer({ minimum: 0 }),
});
export type HistoryStatusWire = Static<typeof HistoryStatusWire>;

export const Startup = Type.Object({ ok: Type.Boolean(), error: Type.Optional(Type.String()) });

/** A host that could not start sends only its `startup` with the reason. */
export const HostStateWire = Type.Object({
  startup: Startup,
  /** The event stream's id of this page, under which it reports its presence. */
  clientId: Type.Optional(Type.String()),
  buildInfo: Type.Optional(BuildInfo),
  /** The newest jobs (from the oldest one still waiting or running); older ones come by page. */
  jobs: Type.Optional(JobList),
  /** How many jobs of the host's list come before `jobs`. */
  olderJobs: Type.Optional(Type.Integer({ minimum: 0 })),
  preferences: Type.Optional(PreferenceMap),
  builtInPresets: Type.Optional(PresetList),
  userPresets: Type.Optional(PresetList),
  notification: Type.Optional(NotificationState),
  history: Type.Optional(HistoryStatusWire),
});
export type HostStateWire = Static<typeof HostStateWire>;

export const CLIENT_ID_PATTERN = '^[0-9a-f]{32}$';

export const PresenceBody = Type.Object({ clientId: Type.String({ pattern: CLIENT_ID_PATTERN }), visible: Type.Boolean() });
export type PresenceBody = Static<typeof PresenceBody>;

/**
 * What changed in the job list since the last event: the jobs that moved (in full), which of
 * them are new, the ids that left, and the whole order of ids only when it is not the old one
 * with new jobs at the end. A page that holds only the newest jobs leaves out a changed job it
 * does not hold unless it is new: that one is older than anything it shows.
 */
export const JobChanges = Type.Object({
  changed: JobList,
  added: Type.Optional(Type.Array(Type.String())),
  removed: Type.Array(Type.String()),
  order: Type.Optional(Type.Array(Type.String())),
});
export type JobChanges = Static<typeof JobChanges>;

/** Each live event's data. The job list comes whole only in `state`; after that as changes. */
export const LiveEventData = {
  state: HostStateWire,
  jobChanges: JobChanges,
  preference: PreferenceEntry,
  userPresets: PresetList,
  notification: NotificationState,
  history: HistoryStatusWire,
  reviewRequest: Type.Object({}),
} as const;
export type LiveEventName = keyof typeof LiveEventData;
export type LiveEventPayload<E extends LiveEventName> = Static<(typeof LiveEventData)[E]>;
