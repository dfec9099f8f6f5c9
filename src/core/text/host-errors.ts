/**
 * The host's refusals that a person meets in the UI, by text key. The host sends its English
 * sentence with the key (and the key's arguments); the UI shows the key's text in the app's
 * language, and the sentence only when it has no text for the key.
 */
export const HOST_ERROR_KEYS = {
  fileUnknown: 'host_error.file_unknown',
  fileGone: 'host_error.file_gone',
  jobGone: 'host_error.job_gone',
  editFileNotPicked: 'host_error.edit_file_not_picked',
  noSound: 'host_error.no_sound',
  copyNeedsEncode: 'host_error.copy_needs_encode',
  retryRefused: 'host_error.retry_refused',
  outputNotDeleted: 'host_error.output_not_deleted',
  notConverted: 'host_error.not_converted',
  presetNameEmpty: 'host_error.preset_name_empty',
  presetUnknown: 'host_error.preset_unknown',
  presetNotDuplicated: 'host_error.preset_not_duplicated',
  previewNoPicture: 'host_error.preview_no_picture',
  previewFailed: 'host_error.preview_failed',
  feedbackEmpty: 'host_error.feedback_empty',
  feedbackNotPng: 'host_error.feedback_not_png',
  pickWrongType: 'host_error.pick.wrong_type',
  pickUnreadablePicture: 'host_error.pick.unreadable_picture',
  pickOutside: 'host_error.pick.outside',
  pickNotFound: 'host_error.pick.not_found',
  pickDiskFull: 'host_error.pick.disk_full',
  pickBroken: 'host_error.pick.broken',
  pickStalled: 'host_error.pick.stalled',
  pickBadName: 'host_error.pick.bad_name',
  pickUnwritable: 'host_error.pick.unwritable',
  pickFileList: 'host_error.pick.file_list',
  preferenceOutOfRange: 'host_error.preference_out_of_range',
  historyBusy: 'host_error.history_busy',
  storageFull: 'host_error.storage_full',
  jobAlreadyEnded: 'host_error.job_already_ended',
} as const;

export type HostErrorKey = (typeof HOST_ERROR_KEYS)[keyof typeof HOST_ERROR_KEYS];

/** What a refusal carries besides its sentence. */
export interface HostErrorText {
  readonly key: HostErrorKey;
  readonly args?: Readonly<Record<string, string>>;
}
