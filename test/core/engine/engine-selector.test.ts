/*
 * Pins whether a job goes to a hardware encoder and which reason comes with that answer. The cases
 * hand decide a preset, a probe and sometimes a performance mode, and the tables compare the whole
 * result with a constant from REASONS. Where several rules could apply to one job, the expected
 * reason shows which one wins. The selectors differ only in their two encoder flags, so the
 * outcome does not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { EngineSelector, filtersForceSoftware, REASONS, type PerformanceMode } from '../../../src/core/engine/engine-selector.ts';
import type { JobPreset } from '../../../src/core/model/job-preset.ts';
import { gifPreset, mp3Preset, preset, probe1080p30, probeAudioOnly, probeHdrPq, probeUnknown, withFilters } from './fixtures.ts';

const everywhere = new EngineSelector({ h264HardwareAvailable: true, hevcHardwareAvailable: true });
const nowhere = new EngineSelector({ h264HardwareAvailable: false, hevcHardwareAvailable: false });

describe('EngineSelector.decide', () => {
  // No mode is passed, so these rows pin the default one. The base preset is H.264 in MP4, which
  // would otherwise get hardware. GIF answers noHardware although both flags are true, because
  // neither flag covers that codec. Speed 0.999 is a real edit and forces software, while exactly
  // 1 leaves the job on hardware.
  it.each<[string, JobPreset, boolean, string]>([
    ['lossless, even when copy is not feasible', preset({ lossless: true }), false, REASONS.lossless],
    ['frame extraction', preset({ container: 'frameZip' }), false, REASONS.frameZip],
    ['audio only', mp3Preset(), false, REASONS.audioOnly],
    ['VP9', preset({ videoCodec: 'vp9' }), false, REASONS.softwareCodec],
    ['stream copy', preset({ videoCodec: 'copy' }), false, REASONS.softwareCodec],
    ['AV1', preset({ videoCodec: 'av1', container: 'mkv' }), false, REASONS.softwareCodec],
    ['ProRes', preset({ videoCodec: 'prores', container: 'mov' }), false, REASONS.softwareCodec],
    ['reverse on H.264', withFilters({ type: 'reverse' }), false, REASONS.filters],
    ['speed 0.999', withFilters({ type: 'speed', factor: 0.999 }), false, REASONS.filters],
    ['speed 1.0', withFilters({ type: 'speed', factor: 1 }), true, REASONS.h264Hardware],
    ['HEVC', preset({ videoCodec: 'hevc' }), true, REASONS.hevcHardware],
    ['GIF', gifPreset(), false, REASONS.noHardware],
  ])('auto: %s', (_name, p, useHardware, reason) => {
    expect(everywhere.decide(p, probe1080p30)).toEqual({ useHardware, reason });
  });

  // The preset asks for H.264 video, so the answer has to come from the probe, which lists an
  // audio stream and no video stream.
  it('treats a song, with or without its cover, as audio for a video preset', () => {
    const song = { ...probeAudioOnly, hasAttachedPicture: true };
    expect(everywhere.decide(preset(), song)).toEqual({ useHardware: false, reason: REASONS.audioOnly });
    expect(everywhere.decide(preset(), probeAudioOnly)).toEqual({ useHardware: false, reason: REASONS.audioOnly });
  });

  // An empty stream list means that nothing is known, not that video is absent, so the preset's
  // codec decides.
  it('does not take a file whose streams the probe could not list for a song', () => {
    expect(everywhere.decide(preset(), probeUnknown)).toEqual({ useHardware: true, reason: REASONS.h264Hardware });
  });

  // The base preset tone-maps by default, so the first call needs no override.
  it('keeps a tone-mapped HDR source on software and a kept one on hardware', () => {
    expect(everywhere.decide(preset(), probeHdrPq)).toEqual({ useHardware: false, reason: REASONS.hdrTonemap });
    expect(everywhere.decide(preset({ hdrPolicy: 'keep' }), probeHdrPq).useHardware).toBe(true);
  });

  it('chooses software where the build lists no hardware encoder', () => {
    expect(nowhere.decide(preset(), probe1080p30)).toEqual({ useHardware: false, reason: REASONS.noHardware });
    // The mixed case: an H.264 encoder is no help to an HEVC job.
    const h264Only = new EngineSelector({ h264HardwareAvailable: true, hevcHardwareAvailable: false });
    expect(h264Only.decide(preset({ videoCodec: 'hevc' }), probe1080p30).useHardware).toBe(false);
  });

  // Each codec reads its own encoder's flag: a machine with only one of the two must not
  // send the other codec to a hardware encoder it lacks, nor keep its own one unused.
  const h264Only = new EngineSelector({ h264HardwareAvailable: true, hevcHardwareAvailable: false });
  const hevcOnly = new EngineSelector({ h264HardwareAvailable: false, hevcHardwareAvailable: true });
  // Two machines, two codecs and two modes make eight rows. Forcing an encoder the machine lacks
  // gives software with noHardware instead of throwing.
  it.each<[string, EngineSelector, PerformanceMode, 'h264' | 'hevc', boolean, string]>([
    ['H.264 only, H.264, auto', h264Only, 'auto', 'h264', true, REASONS.h264Hardware],
    ['H.264 only, HEVC, auto', h264Only, 'auto', 'hevc', false, REASONS.noHardware],
    ['H.264 only, H.264, forced', h264Only, 'forceHardware', 'h264', true, REASONS.forcedH264Hardware],
    ['H.264 only, HEVC, forced', h264Only, 'forceHardware', 'hevc', false, REASONS.noHardware],
    ['HEVC only, H.264, auto', hevcOnly, 'auto', 'h264', false, REASONS.noHardware],
    ['HEVC only, HEVC, auto', hevcOnly, 'auto', 'hevc', true, REASONS.hevcHardware],
    ['HEVC only, H.264, forced', hevcOnly, 'forceHardware', 'h264', false, REASONS.noHardware],
    ['HEVC only, HEVC, forced', hevcOnly, 'forceHardware', 'hevc', true, REASONS.forcedHevcHardware],
  ])('a machine with one hardware encoder: %s', (_name, selector, mode, videoCodec, useHardware, reason) => {
    expect(selector.decide(preset({ videoCodec }), probe1080p30, mode)).toEqual({ useHardware, reason });
  });

  // Every row runs on the HDR source. Forcing hardware sets aside the filter and HDR rules, but a
  // missing encoder, a lossless job or a codec without hardware support still ends in software.
  it.each<[string, EngineSelector, PerformanceMode, JobPreset, boolean, string]>([
    ['software is always software', everywhere, 'forceSoftware', preset(), false, REASONS.forcedSoftware],
    ['hardware passes over the filter rule', everywhere, 'forceHardware', withFilters({ type: 'reverse' }), true, REASONS.forcedH264Hardware],
    ['hardware passes over the HDR rule', everywhere, 'forceHardware', preset({ videoCodec: 'hevc' }), true, REASONS.forcedHevcHardware],
    ['hardware needs an encoder', nowhere, 'forceHardware', preset(), false, REASONS.noHardware],
    ['hardware cannot copy losslessly', everywhere, 'forceHardware', preset({ lossless: true }), false, REASONS.lossless],
    ['hardware has no VP9', everywhere, 'forceHardware', preset({ videoCodec: 'vp9' }), false, REASONS.softwareCodec],
  ])('%s', (_name, selector, mode, p, useHardware, reason) => {
    expect(selector.decide(p, probeHdrPq, mode)).toEqual({ useHardware, reason });
  });
});

describe('filtersForceSoftware', () => {
  // The rows have no names, so %# prints their index. Speed 1 and a volume change do not count,
  // since neither alters the picture.
  it.each<[JobPreset, boolean]>([
    [withFilters({ type: 'tonemap' }), true],
    [withFilters({ type: 'reverse' }), true],
    [withFilters({ type: 'speed', factor: 2 }), true],
    [withFilters({ type: 'speed', factor: 1 }, { type: 'volume', factor: 2 }), false],
    [preset(), false],
  ])('%#', (p, expected) => expect(filtersForceSoftware(p)).toBe(expected));
});
