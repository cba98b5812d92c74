/*
 * Checks how track records are built from a probe report and from the names of subtitle files
 * beside the video. The cases go from the parts to the whole: the name for a language code, then
 * which file names count as sidecars and what a name yields, then complete reports turned into one
 * record with its preferred audio and duration. The functions under test take plain objects and
 * strings, so no file is opened and no ffprobe is run.
 */
import { describe, expect, it } from 'vitest';
import { browserMediaFromProbe, languageLabel, publicBrowserMedia, sidecarNames, sidecarTrack, textCodecs, type ProbeStream } from './browserMediaTracks';

// Both three-letter codes of a language, such as ger and deu, must give the same name. A code
// outside the table comes back in lower case, so Swe gives swe, and the word english is treated
// the same way because the table holds codes only.
describe('languageLabel', () => {
  it.each([
    ['en', 'English'], ['ENG', 'English'], ['ger', 'German'], ['deu', 'German'], ['fre', 'French'], ['dut', 'Dutch'],
    ['chi', 'Chinese'], ['tl', 'Filipino'], ['fin', 'Finnish'], ['und', 'Unknown language'], ['', 'Unknown language'],
    ['Swe', 'swe'], ['english', 'english'],
  ])('%s → %s', (code, name) => expect(languageLabel(code)).toBe(name));
});

describe('sidecar files', () => {
  it('match the base name and a dot in any case, sort by character code and stop at 40', () => {
    const names = ['Film.srt', 'film.en.SRT', 'FILM.EN.SRT', 'Film.de.sdh.ass', 'Film.en.forced.srt', 'Film2.srt', 'Film.mkv', 'Film.en.txt', 'Filmsrt', 'Other.srt', 'Film.x.vtt', 'Film.y.SSA'];
    // Film2.srt and Filmsrt drop out because the compared prefix is "film." with its dot, and
    // Film.en.txt because of its extension. Capitals have lower character codes than small
    // letters, so FILM.EN.SRT sorts first and film.en.SRT last.
    expect(sidecarNames('Film.mkv', names)).toEqual(['FILM.EN.SRT', 'Film.de.sdh.ass', 'Film.en.forced.srt', 'Film.srt', 'Film.x.vtt', 'Film.y.SSA', 'film.en.SRT']);
    const many = Array.from({ length: 45 }, (_, i) => `Film.${String(i).padStart(2, '0')}.srt`);
    expect(sidecarNames('Film.mkv', many)).toEqual(many.slice(0, 40));
  });

  // The language is the first piece of what stands between base name and extension: pt_BR is cut
  // at the underscore to pt, and -en has an empty piece before its hyphen, so it falls back to
  // und. The codec keeps the case of the extension, hence SRT.
  it.each([
    ['Film.de.sdh.ass', 'de', 'German · SDH · External', 'ass'],
    ['Film.en.forced.srt', 'en', 'English · Forced · External', 'srt'],
    ['Film.srt', 'und', 'Unknown language · External', 'srt'],
    ['Film.English.srt', 'english', 'english · External', 'srt'],
    ['FILM.EN.SRT', 'en', 'English · External', 'SRT'],
    ['Film.pt_BR.Forced.SDH.vtt', 'pt', 'Portuguese · Forced · SDH · External', 'vtt'],
    ['Film.-en.srt', 'und', 'Unknown language · External', 'srt'],
  ])('%s: language %s, label %s, codec %s', (name, language, label, codec) => {
    expect(sidecarTrack('Film.mkv', name, 7, `/m/${name}`)).toEqual({ id: 'external:7', language, label, codec, available: true, sourcePath: `/m/${name}` });
  });
});

const stream = (fields: ProbeStream): ProbeStream => fields;

describe('browserMediaFromProbe', () => {
  it('lists audio and subtitles with their labels, availability and the preferred audio', () => {
    // Stream 1 carries the default flag, yet stream 2 is preferred because English wins over it.
    // The video and the attachment yield no track but still hold their index numbers. The sidecar
    // becomes external:2 because two embedded subtitles are already in the list.
    const media = browserMediaFromProbe(
      {
        format: { duration: '5400.250000' },
        streams: [
          stream({ index: 0, codec_type: 'video', codec_name: 'h264' }),
          stream({ index: 1, codec_type: 'audio', codec_name: 'ac3', channels: 2, tags: { language: 'GER' }, disposition: { default: 1 } }),
          stream({ index: 2, codec_type: 'audio', codec_name: 'aac', channels: 6, tags: { language: 'eng', title: 'Commentary' }, disposition: { default: 0 } }),
          stream({ index: 3, codec_type: 'audio', codec_name: 'opus', channels: 2, tags: { language: 'eng' } }),
          stream({ index: 4, codec_type: 'subtitle', codec_name: 'hdmv_pgs_subtitle', tags: { language: 'eng' }, disposition: { forced: 1 } }),
          stream({ index: 5, codec_type: 'subtitle', codec_name: 'subrip', tags: { title: 'Signs' }, disposition: { hearing_impaired: 1 } }),
          stream({ index: 6, codec_type: 'attachment', codec_name: 'ttf' }),
        ],
      },
      'Film.mkv',
      [{ name: 'Film.fi.srt', path: '/m/Film.fi.srt' }],
    );
    expect(media).toEqual({
      durationSeconds: 5400.25,
      audioTracks: [
        { id: 1, language: 'ger', label: 'German', codec: 'ac3', channels: 2, isDefault: true },
        { id: 2, language: 'eng', label: 'English · Commentary · 6 channels', codec: 'aac', channels: 6, isDefault: false },
        { id: 3, language: 'eng', label: 'English', codec: 'opus', channels: 2, isDefault: false },
      ],
      subtitleTracks: [
        { id: 'embedded:4', language: 'eng', label: 'English · Forced', codec: 'hdmv_pgs_subtitle', available: false },
        { id: 'embedded:5', language: 'und', label: 'Unknown language · Signs · SDH', codec: 'subrip', available: true },
        { id: 'external:2', language: 'fi', label: 'Finnish · External', codec: 'srt', available: true, sourcePath: '/m/Film.fi.srt' },
      ],
      defaultAudioTrack: 2,
    });
    // The test uses the in operator because toEqual treats a property set to undefined like a
    // missing one. The next line makes sure the original record still has its path.
    expect(publicBrowserMedia(media).subtitleTracks.map((track) => 'sourcePath' in track)).toEqual([false, false, false]);
    expect(media.subtitleTracks[2].sourcePath).toBe('/m/Film.fi.srt');
  });

  // The tag English is lowered to english, which the preference accepts beside en and eng although
  // the label table has no entry for it.
  it.each([
    { name: 'default disposition without English', streams: [{ index: 1, codec_type: 'audio', tags: { language: 'fre' } }, { index: 2, codec_type: 'audio', tags: { language: 'ger' }, disposition: { default: 1 } }], expected: 2 },
    { name: 'first without English or default', streams: [{ index: 3, codec_type: 'audio' }, { index: 4, codec_type: 'audio' }], expected: 3 },
    { name: '"english" as a tag', streams: [{ index: 1, codec_type: 'audio', disposition: { default: 1 } }, { index: 2, codec_type: 'audio', tags: { language: 'English' } }], expected: 2 },
    { name: 'no audio at all', streams: [{ index: 0, codec_type: 'video' }], expected: null },
  ] as Array<{ name: string; streams: ProbeStream[]; expected: number | null }>)('preferred audio: $name', ({ streams, expected }) => {
    expect(browserMediaFromProbe({ streams }, 'x.mkv', []).defaultAudioTrack).toBe(expected);
  });

  // N/A turns into NaN rather than null, so the video's duration is not consulted and the result
  // is 0. An audio stream's duration is not used as a fallback.
  it.each([
    { format: { duration: '12.5' }, streams: [], expected: 12.5 },
    { format: {}, streams: [{ codec_type: 'video', duration: '7.04' }], expected: 7.04 },
    { format: { duration: 'N/A' }, streams: [{ codec_type: 'video', duration: '7.04' }], expected: 0 },
    { format: undefined, streams: [{ codec_type: 'audio', duration: '3' }], expected: 0 },
  ] as Array<{ format: { duration?: string }; streams: ProbeStream[]; expected: number }>)('duration $expected', ({ format, streams, expected }) => {
    expect(browserMediaFromProbe({ format, streams }, 'x.mkv', []).durationSeconds).toBe(expected);
  });

  it('knows the 16 text codecs', () => {
    expect(textCodecs.size).toBe(16);
    for (const codec of ['subrip', 'ass', 'webvtt', 'mov_text', 'pjs']) expect(textCodecs.has(codec)).toBe(true);
    // These three hold pictures instead of text, so they cannot be written as WebVTT.
    for (const codec of ['dvd_subtitle', 'hdmv_pgs_subtitle', 'dvb_subtitle']) expect(textCodecs.has(codec)).toBe(false);
  });
});
