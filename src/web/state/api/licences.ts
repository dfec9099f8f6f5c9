// What the host's FFmpeg says of its licence.
import type { FfmpegLicenceReply } from '../../../core/api/index.ts';
import { isFfmpegLicence } from '../api-checks.ts';
import type { HostWire } from './wire.ts';

export const licenceCalls = (wire: HostWire) => ({
  ffmpegLicence(): Promise<FfmpegLicenceReply> {
    return wire.read(isFfmpegLicence, 'GET', '/api/licences/ffmpeg');
  },
});
