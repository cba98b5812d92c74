import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { nativeImage, NativeImage } from './nativeImage';

function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) image.data.set(pixel(x, y), (y * width + x) * 4);
  return PNG.sync.write(image);
}

function decode(dataUrl: string): PNG {
  return PNG.sync.read(Buffer.from(dataUrl.replace('data:image/png;base64,', ''), 'base64'));
}

describe('images', () => {
  it.each([
    ['both sides', { width: 2, height: 1 }, [2, 1]],
    ['the width only, keeping the aspect', { width: 2 }, [2, 1]],
    ['the height only, keeping the aspect', { height: 2 }, [4, 2]],
    ['nothing', {}, [4, 2]],
  ])('resizes by %s', (_name, options, [w, h]) => {
    const image = nativeImage.createFromBuffer(png(4, 2, () => [10, 20, 30, 255]));
    const resized = image.resize(options);
    expect(resized.getSize()).toEqual({ width: w, height: h });
    expect(decode(resized.toDataURL()).width).toBe(w);
  });

  it('averages the pixels each target pixel covers', () => {
    // Left half black, right half white; a 2x1 result keeps them apart, a 1x1 mixes them.
    const image = nativeImage.createFromBuffer(png(4, 2, (x) => (x < 2 ? [0, 0, 0, 255] : [255, 255, 255, 255])));
    expect(Array.from(decode(image.resize({ width: 2, height: 1 }).toDataURL()).data)).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
    expect(Array.from(decode(image.resize({ width: 1, height: 1 }).toDataURL()).data)).toEqual([128, 128, 128, 255]);
  });

  it('does not darken edges next to transparent pixels', () => {
    const image = nativeImage.createFromBuffer(png(2, 1, (x) => (x === 0 ? [255, 0, 0, 255] : [0, 0, 0, 0])));
    expect(Array.from(decode(image.resize({ width: 1, height: 1 }).toDataURL()).data)).toEqual([255, 0, 0, 128]);
  });

  it.each([
    ['no bytes', Buffer.alloc(0)],
    ['text', Buffer.from('not a png')],
    ['a truncated PNG', png(4, 4, () => [1, 2, 3, 255]).subarray(0, 40)],
  ])('gives an empty image for %s', (_name, bytes) => {
    const image = nativeImage.createFromBuffer(bytes);
    expect(image.isEmpty()).toBe(true);
    expect(image.resize({ width: 10 }).isEmpty()).toBe(true);
    expect(image.toDataURL()).toBe('data:image/png;base64,');
  });

  it('reads a data URL back', () => {
    const original = nativeImage.createFromBuffer(png(3, 3, () => [5, 6, 7, 255]));
    const back = nativeImage.createFromDataURL(original.toDataURL());
    expect(back.getSize()).toEqual({ width: 3, height: 3 });
    expect(NativeImage.empty().getSize()).toEqual({ width: 0, height: 0 });
    expect(nativeImage.createFromPath('/nonexistent/file.png').isEmpty()).toBe(true);
  });
});
