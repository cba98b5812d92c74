import { describe, expect, it } from 'vitest';
import { firstMatch, parseMediaFactsFromFilename } from './mediaFactParser';

// Confidence exactly as computed: with a resolution 0.82 + (n - 1) * 0.04, else n * 0.15.
const withResolution = (facts: number) => Math.min(1, 0.82 + Math.max(0, facts - 1) * 0.04);
const withoutResolution = (facts: number) => Math.min(0.75, facts * 0.15);

type Row = [string, string | null, string | null, string | null, string | null, string | null, number];

describe('parseMediaFactsFromFilename', () => {
  it.each<Row>([
    ['Silver.Harbor.1987.REMASTERED.1080p.BluRay.x264-GalaxyRG.mkv', '1080p', 'BluRay', 'H.264', null, null, withResolution(3)],
    ['Quiet.Fields.2160p.WEB-DL.DDP.5.1.Atmos.HDR10+.x265.mkv', '2160p', 'WEB-DL', 'HEVC', 'HDR10+', 'Dolby Digital Plus', withResolution(5)],
    ['Quiet.Fields.UHD.BluRay.DV.HDR10.TrueHD.Atmos.HEVC.mkv', '2160p', 'BluRay', 'HEVC', 'Dolby Vision', 'TrueHD Atmos', withResolution(5)],
    ['Night Train (1080i) [HDTV] DD5.1.mkv', '1080p', 'HDTV', null, null, 'Dolby Digital', withResolution(3)],
    ['Lantern.Bay.S01E01.DVDRip.XviD.AC3.avi', null, 'DVD', 'MPEG-4', null, 'Dolby Digital', withoutResolution(3)],
    ['Night.Train.Telesync.mkv', null, 'TS', null, null, null, withoutResolution(1)],
    // List order decides, not the place in the name.
    ['Night.Train.x264.HEVC.mkv', null, null, 'HEVC', null, null, withoutResolution(1)],
    // HDR10+ followed by a space, a dot or the end; DD+ followed by a space.
    ['Night Train HDR10+ 2160p.mkv', '2160p', null, null, 'HDR10+', null, withResolution(2)],
    ['Night.Train.HDR10+.mkv', null, null, null, 'HDR10+', null, withoutResolution(1)],
    ['Night Train HDR10+', null, null, null, 'HDR10+', null, withoutResolution(1)],
    ['Night Train DD+ 720p.mkv', '720p', null, null, null, 'Dolby Digital Plus', withResolution(2)],
    // Tokens that only look like a tag.
    ['Night.Train.DDP5.1.mkv', null, null, null, null, null, 0],
    ['Night.Train.DDP.5.1.mkv', null, null, null, null, 'Dolby Digital Plus', withoutResolution(1)],
    ['Night.Train.H.264.mkv', null, null, null, null, null, 0],
    ['Night.Train.AAC2.0.mkv', null, null, null, null, null, 0],
    ['Night.Train.Blu-ray.mkv', null, 'BluRay', null, null, null, withoutResolution(1)],
    ['Night.Train.HDCAM.mkv', null, 'CAM', null, null, null, withoutResolution(1)],
    ['Night.Train.DTS-HD.MA.mkv', null, null, null, null, 'DTS-HD', withoutResolution(1)],
    ['night.train.2160P.hevc.mkv', '2160p', null, 'HEVC', null, null, withResolution(2)],
    // Without an extension the last short tag is taken for one.
    ['Night.Train.1080p', null, null, null, null, null, 0],
    ['Night.Train.1080p.x264', '1080p', null, null, null, null, withResolution(1)],
    // Underscores separate tags like dots do.
    ['Night_Train_1080p_WEB_DL_x264.mkv', '1080p', 'WEB-DL', 'H.264', null, null, withResolution(3)],
    ['Plain Title.mkv', null, null, null, null, null, 0],
    ['', null, null, null, null, null, 0],
  ])('%s', (name, resolution, source, videoCodec, hdrFormat, audioCodec, confidence) => {
    expect(parseMediaFactsFromFilename(name)).toEqual({ resolution, source, videoCodec, hdrFormat, audioCodec, confidence });
  });

  it('needs two words separated by exactly one space for a multi-word tag', () => {
    expect(parseMediaFactsFromFilename('Night Train Dolby  Vision.mkv').hdrFormat).toBeNull();
    expect(parseMediaFactsFromFilename('Night Train Dolby Vision.mkv').hdrFormat).toBe('Dolby Vision');
    expect(parseMediaFactsFromFilename('Night Train_Dolby._Vision.mkv').hdrFormat).toBe('Dolby Vision');
  });

  it.each([
    ['a 10,000-character name', 'Night.Train.'.repeat(850) + '1080p.mkv'],
    ['control characters', 'Night\u0000Train\u0007\n1080p\t.mkv'],
    ['a name of separators only', '.-_[]()'.repeat(2000)],
    ['lone surrogates', '\ud800Night\udc00.1080p.mkv'],
  ])('answers for %s without failing', (_label, name) => {
    const facts = parseMediaFactsFromFilename(name);
    expect(facts.confidence).toBeGreaterThanOrEqual(0);
    expect(facts.confidence).toBeLessThanOrEqual(1);
  });

  it('firstMatch answers the first entry that matches, or null', () => {
    const entries = [
      { value: 'A', alternatives: ['alpha'] },
      { value: 'B', alternatives: ['beta', 'gamma ray'] },
    ];
    expect(firstMatch('x gamma ray beta alpha', entries)).toBe('A');
    expect(firstMatch('x gamma ray', entries)).toBe('B');
    expect(firstMatch('alphabet', entries)).toBeNull();
  });
});
