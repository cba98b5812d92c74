// Moves WebVTT cues earlier by a transcode's start, so they line up with a stream whose timeline
// begins at that start. Pure text work on a converted track.

const TIME = String.raw`(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})`;
const CUE_TIMES = new RegExp(`${TIME} --> ${TIME}`);

function toMs(hours: string | undefined, minutes: string, secs: string, millis: string): number {
  return ((Number(hours ?? 0) * 60 + Number(minutes)) * 60 + Number(secs)) * 1000 + Number(millis);
}

function formatMs(ms: number): string {
  const total = Math.max(0, Math.round(ms));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor(total / 60_000) % 60;
  const secs = Math.floor(total / 1000) % 60;
  const millis = total % 1000;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}:${two(secs)}.${String(millis).padStart(3, '0')}`;
}

/** The WebVTT text with every cue shifted `startSeconds` earlier; cues that end by then are dropped. */
export function shiftWebVtt(text: string, startSeconds: number): string {
  if (!(startSeconds > 0)) return text;
  const startMs = startSeconds * 1000;
  const blocks: string[] = [];
  for (const block of text.split(/\r?\n\r?\n/)) {
    if (block.trim() === '') continue;
    const match = CUE_TIMES.exec(block);
    if (!match) {
      blocks.push(block);
      continue;
    }
    const from = toMs(match[1], match[2], match[3], match[4]) - startMs;
    const to = toMs(match[5], match[6], match[7], match[8]) - startMs;
    if (to <= 0) continue;
    blocks.push(block.slice(0, match.index) + `${formatMs(from)} --> ${formatMs(to)}` + block.slice(match.index + match[0].length));
  }
  return blocks.join('\n\n');
}
