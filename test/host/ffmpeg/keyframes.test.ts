// Reading FFprobe's packet list into the keyframe times a cut can start on.
import { describe, expect, it } from 'vitest';
import { parseKeyframeLines } from '../../../src/host/ffmpeg/keyframes.ts';

describe('keyframe times', () => {
  it.each([
    ['keyframes only, in order', 'packet,0.000000,0.000000,K_\npacket,0.040000,0.040000,__\npacket,2.000000,2.000000,K_\nformat,0.000000\n', [0, 2000]],
    ['counted from the file\'s start', 'packet,1.400000,1.400000,K_\npacket,3.400000,3.400000,K_\nformat,1.400000\n', [0, 2000]],
    ['rounded up, so a cut there does not start a keyframe early', 'packet,2.033333,2.033333,K_\nformat,0.000000\n', [2034]],
    ['in time order, once each, whatever the file order', 'packet,4.000000,4.0,K_\npacket,2.000000,2.0,K__\npacket,2.000000,2.0,K_\n', [2000, 4000]],
    ['without unreadable times', 'packet,N/A,N/A,K_\npacket,,,K_\npacket,1.0\n\n', []],
  ])('%s', (_label, text, times) => {
    // Times are milliseconds from the start on the format line: 3.4 s less 1.4 s gives 2000.
    // Without that line they count from zero. Rounding up turns 2.033333 s into 2034, since 2033
    // would lie just before the keyframe.
    expect(parseKeyframeLines(text).times).toEqual(times);
  });

  it.each([
    ['no B-frames', 'packet,0.000000,0.000000,K_\npacket,1.000000,1.000000,K_\n', 0],
    ['decoded two frames ahead', 'packet,0.066667,0.000000,K_\npacket,1.066667,1.000000,K_\npacket,1.1,0.9,__\n', 67],
  ])('how far decoding runs ahead with %s', (_label, text, lead) => {
    // The lead is presentation time less decode time: 0.066667 s gives 67 ms. The last packet is
    // 200 ms ahead but is no keyframe, so it does not count.
    expect(parseKeyframeLines(text).decodeLeadMs).toBe(lead);
  });
});
