// Images in the desktop process: PNG decoding, scaling and encoding as a data URL.
import fs from 'node:fs';
import { PNG } from 'pngjs';

export interface ImageSize {
  width: number;
  height: number;
}

export interface ResizeOptions {
  width?: number;
  height?: number;
  quality?: 'good' | 'better' | 'best';
}

const MAX_PIXELS = 64 * 1024 * 1024;

export class NativeImage {
  /** RGBA, row by row; empty for an empty image. */
  private constructor(
    private readonly rgba: Buffer,
    private readonly width: number,
    private readonly height: number,
  ) {}

  static empty(): NativeImage {
    return new NativeImage(Buffer.alloc(0), 0, 0);
  }

  static fromRgba(rgba: Buffer, width: number, height: number): NativeImage {
    if (rgba.length !== width * height * 4) throw new Error('Pixel data does not match the size');
    return new NativeImage(rgba, width, height);
  }

  /** Decodes a PNG; anything that is not a readable PNG gives an empty image. */
  static fromPng(bytes: Uint8Array): NativeImage {
    try {
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      if (png.width * png.height > MAX_PIXELS) return NativeImage.empty();
      return new NativeImage(png.data, png.width, png.height);
    } catch {
      return NativeImage.empty();
    }
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): ImageSize {
    return { width: this.width, height: this.height };
  }

  getAspectRatio(): number {
    return this.height === 0 ? 1 : this.width / this.height;
  }

  /** Scales by area averaging (each target pixel the mean of the source pixels it covers). */
  resize(options: ResizeOptions): NativeImage {
    if (this.isEmpty()) return this;
    let width = options.width && options.width > 0 ? Math.round(options.width) : 0;
    let height = options.height && options.height > 0 ? Math.round(options.height) : 0;
    if (!width && !height) return this;
    if (!width) width = Math.max(1, Math.round((height * this.width) / this.height));
    if (!height) height = Math.max(1, Math.round((width * this.height) / this.width));
    if (width * height > MAX_PIXELS) throw new Error('The requested image size is too large');
    const out = Buffer.alloc(width * height * 4);
    const sx = this.width / width;
    const sy = this.height / height;
    for (let y = 0; y < height; y += 1) {
      const y0 = y * sy;
      const y1 = y0 + sy;
      for (let x = 0; x < width; x += 1) {
        const x0 = x * sx;
        const x1 = x0 + sx;
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        let total = 0;
        for (let py = Math.floor(y0); py < Math.min(this.height, Math.ceil(y1)); py += 1) {
          const wy = Math.min(py + 1, y1) - Math.max(py, y0);
          for (let px = Math.floor(x0); px < Math.min(this.width, Math.ceil(x1)); px += 1) {
            const w = wy * (Math.min(px + 1, x1) - Math.max(px, x0));
            if (w <= 0) continue;
            const i = (py * this.width + px) * 4;
            const alpha = this.rgba[i + 3];
            // Colour weighted by alpha, so transparent pixels do not darken the edges.
            r += this.rgba[i] * alpha * w;
            g += this.rgba[i + 1] * alpha * w;
            b += this.rgba[i + 2] * alpha * w;
            a += alpha * w;
            total += w;
          }
        }
        const o = (y * width + x) * 4;
        if (a > 0) {
          out[o] = Math.round(r / a);
          out[o + 1] = Math.round(g / a);
          out[o + 2] = Math.round(b / a);
        }
        out[o + 3] = total > 0 ? Math.round(a / total) : 0;
      }
    }
    return new NativeImage(out, width, height);
  }

  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    const png = new PNG({ width: this.width, height: this.height });
    this.rgba.copy(png.data);
    return PNG.sync.write(png);
  }

  toBitmap(): Buffer {
    return Buffer.from(this.rgba);
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }
}

export const nativeImage = {
  createEmpty: () => NativeImage.empty(),
  createFromBuffer: (buffer: Uint8Array) => NativeImage.fromPng(buffer),
  createFromPath(file: string): NativeImage {
    try {
      return NativeImage.fromPng(fs.readFileSync(file));
    } catch {
      return NativeImage.empty();
    }
  },
  createFromDataURL(url: string): NativeImage {
    const match = /^data:image\/png;base64,([A-Za-z0-9+/=\s]*)$/.exec(url);
    return match ? NativeImage.fromPng(Buffer.from(match[1], 'base64')) : NativeImage.empty();
  },
};
