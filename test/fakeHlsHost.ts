// HLS trees made by ffmpeg at test time, served by a fake stream host on 127.0.0.1: a master
// playlist with three AES-128 variants (tree a), an fMP4 playlist with EXT-X-MAP (tree b), and
// answers that break the usual shape: CRLF playlists, a redirect, `.M3U8` served as text/plain,
// 404, an HTML page named like a playlist, a hang, and a host that ignores Range.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeLiveHost, type FakeLiveHost } from './fakeLiveHost';

export interface HlsTrees {
  folder: string;
  remove(): void;
}

/**
 * Runs synchronously and needs an ffmpeg with libx264 on the PATH; a failed run throws. The caller
 * owns the folder and should call remove once the host no longer reads from it.
 */
export function makeHlsTrees(): HlsTrees {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hls-trees-'));
  const a = path.join(folder, 'a');
  const b = path.join(folder, 'b');
  fs.mkdirSync(a);
  fs.mkdirSync(b);
  // Sixteen ASCII characters, the 16 bytes an AES-128 key must have.
  fs.writeFileSync(path.join(a, 'key.bin'), '0123456789abcdef');
  // The first line is the key URI written into the playlists, the second the file ffmpeg reads.
  // Seen from a/v0/index.m3u8, ../key.bin resolves to a/key.bin.
  fs.writeFileSync(path.join(a, 'keyinfo'), `../key.bin\n${path.join(a, 'key.bin')}\n`);
  const source = ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=6:size=160x120:rate=25'];
  // Segments can only be cut at keyframes. With 25 frames per second, a keyframe at least every 25
  // frames allows the one-second cuts, so six seconds give about six segments.
  const video = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-b:v', '100k', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'];
  // The maps are in variant order: v0 keeps 160x120, v1 is 128x96 and v2 is 96x72. The output
  // paths and keyinfo are relative, so they depend on cwd being tree a.
  execFileSync('ffmpeg', [
    ...source,
    '-filter_complex', '[0:v]split=3[a][b][c];[b]scale=128:96[b2];[c]scale=96:72[c2]',
    '-map', '[a]', '-map', '[b2]', '-map', '[c2]',
    ...video,
    '-hls_key_info_file', 'keyinfo', '-var_stream_map', 'v:0 v:1 v:2', '-master_pl_name', 'master.m3u8',
    '-hls_segment_filename', 'v%v/seg%d.ts', 'v%v/index.m3u8',
  ], { cwd: a, stdio: 'ignore' });
  execFileSync('ffmpeg', [...source, ...video, '-hls_segment_type', 'fmp4', '-hls_segment_filename', 'seg%d.m4s', 'index.m3u8'], { cwd: b, stdio: 'ignore' });
  return { folder, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

/**
 * Keys are lower case and include the dot. An extension not listed here, such as .bin, ends up
 * with no content-type header at all.
 */
const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/mp4',
  '.mp4': 'video/mp4',
};

/** Serves the trees: `/a/…`, `/b/…`, `/crlf/…`, `/redirect/…`, `/upper/INDEX.M3U8`, `/norange/…`. */
export async function startFakeHlsHost(trees: HlsTrees): Promise<FakeLiveHost> {
  return startFakeLiveHost((req, res) => {
    // The base only lets a bare request path parse; its host is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    const parts = url.pathname.split('/').filter(Boolean);
    const [mode, ...rest] = parts;
    // Returning without touching the response leaves the request open until one side closes the
    // connection.
    if (url.pathname === '/hang.m3u8') return;
    if (url.pathname === '/page.m3u8') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Sorry</body></html>');
    if (url.pathname === '/error.m3u8') return void res.writeHead(500, { 'content-type': 'text/html' }).end('<html>https://inner.example/x.ts</html>');
    // For example, /redirect/v0/index.m3u8 leads to /a/v0/index.m3u8, so a client that follows it
    // must resolve segment URIs against the new address.
    if (mode === 'redirect') return void res.writeHead(302, { location: `/a/${rest.join('/')}` }).end();
    let file: string;
    let type: string | undefined;
    if (mode === 'upper') {
      // Other names under /upper are read from v0 too, so a segment such as seg0.ts, listed
      // relative to INDEX.M3U8, is found there.
      file = path.join(trees.folder, 'a', 'v0', rest[0] === 'INDEX.M3U8' ? 'index.m3u8' : rest.join('/'));
      type = rest[0] === 'INDEX.M3U8' ? 'text/plain' : undefined;
    } else if (mode === 'a' || mode === 'b' || mode === 'crlf' || mode === 'norange') {
      file = path.join(trees.folder, mode === 'b' ? 'b' : 'a', ...rest);
    } else {
      return void res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
    }
    // The isFile test also turns a directory path such as /a into a 404, since reading a directory
    // would throw.
    if (!file.startsWith(trees.folder) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      return void res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
    }
    let body = fs.readFileSync(file);
    // Only playlists are converted, because replacing newline bytes would corrupt a binary
    // segment. It happens before the headers are built, so content-length counts the added bytes.
    if (mode === 'crlf' && file.endsWith('.m3u8')) body = Buffer.from(body.toString('utf8').replace(/\n/g, '\r\n'));
    const headers: Record<string, string | number> = { 'content-type': type ?? TYPES[path.extname(file)] ?? '' };
    if (!headers['content-type']) delete headers['content-type'];
    // Matches a single range with a start; suffix or multiple ranges do not match and get the
    // whole file with 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && mode !== 'norange' && !file.endsWith('.m3u8')) {
      const start = Number(range[1]);
      // The end is inclusive and clamped to the last byte. For a 1000-byte file, bytes=990-2000
      // becomes 990 to 999, a length of 10.
      const end = Math.min(body.length - 1, range[2] ? Number(range[2]) : body.length - 1);
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${body.length}`, 'accept-ranges': 'bytes', 'content-length': end - start + 1 });
      // subarray excludes its end, hence the + 1. HEAD gets the same headers without a body.
      return void res.end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
    }
    // The cookie and the x-upstream-secret header come only with full answers; a test that looks
    // for them must not send a range that is honoured.
    res.writeHead(200, { ...headers, 'content-length': body.length, 'accept-ranges': 'bytes', 'set-cookie': 'tracker=1', 'x-upstream-secret': 'leak' });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
}
