/*
 * Settles the gallery's geometry by tables of numbers: the window gives a size, and the size with
 * a card's offset from the focus gives its placement. Most placement cases share one large window,
 * and smaller ones are built where a size class changes the result. Stepping, the wheel and the
 * shelf buttons are checked at their thresholds.
 */
import { describe, expect, it } from 'vitest';
import { cardOffset, gallerySize, placeCard, shelfButtons, shelfStep, stepIndex, wheelStep } from './galleryPlacement';

const WIDE = gallerySize(1600, 1000);

describe('gallerySize', () => {
  // At 1600×1000 the spacing is 0.148 × 1600 = 236.8 and the height 1000 − 300 = 700. At 1280×800
  // the height would be 500 and is raised to the minimum of 560. closeTo absorbs floating-point
  // error.
  it.each([
    [1600, 1000, { narrow: false, short: false, veryShort: false, spacing: expect.closeTo(236.8), cardWidth: 256, height: 700 }],
    [1280, 800, { narrow: false, short: true, veryShort: true, spacing: expect.closeTo(189.44), cardWidth: expect.closeTo(230.4), cardTop: '-80px', height: 560 }],
    [1280, 880, { narrow: false, short: true, veryShort: false, cardWidth: 240 }],
    [600, 800, { narrow: true, spacing: 180, cardWidth: 224, cardTop: '1.5rem', height: 500 }],
    [300, 700, { narrow: true, spacing: 112, cardWidth: 176, height: 440 }],
    [4000, 1400, { spacing: 320, cardWidth: 330, height: 760 }],
  ])('%i×%i', (width, height, expected) => {
    expect(gallerySize(width, height)).toMatchObject(expected);
  });
});

describe('placeCard', () => {
  // Half of 13 is 6.5: offset 6 stays, 7 becomes 7 − 13 = −6, and 12 becomes −1.
  it.each([
    // With more than 12 results the gallery is circular; with 12 or fewer it is not.
    [12, 0, 13, { offset: -1, visible: true }],
    [11, 0, 12, { offset: 11, visible: false, opacity: 0 }],
    [6, 0, 13, { offset: 6, visible: true }],
    [7, 0, 13, { offset: -6, visible: true }],
  ])('card %i of %i around %i', (index, focus, count, expected) => {
    expect(placeCard(index, focus, count, false, WIDE)).toMatchObject(expected);
  });

  it.each([
    [gallerySize(600, 800), 1.06, 0],
    [gallerySize(1280, 800), 1.08, -40],
    [gallerySize(1280, 880), 1.14, -62],
    [WIDE, 1.18, -56],
  ])('the focused card scales to %s and lifts', (size, scale, y) => {
    expect(placeCard(3, 3, 5, true, size)).toMatchObject({ scale: y === 0 ? 1.06 : scale, y, x: 0, z: 0, turn: 0, tilt: 0, opacity: 1, brightness: 1, zIndex: 100, origin: 'top center', delayMs: 0 });
  });

  // The limits show at distance 6: the turn of 26.8 is cut to 24, the scale of 0.63 is raised to
  // 0.72 and the opacity of 0.15 to 0.24.
  it.each([
    // d, turn (left), tilt (left), scale, opacity, brightness
    [1, 17.8, -1.15, 0.94, 0.725, 0.76],
    [2, 19.6, -1.15, 0.878, 0.61, 0.7],
    [6, 24, -1.15, 0.72, 0.24, 0.46],
  ])('a card %i left of the focus', (d, turn, tilt, scale, opacity, brightness) => {
    // With 30 cards around index 20, offsets down to −6 stay within half the count, so nothing
    // wraps.
    const placement = placeCard(20 - d, 20, 30, false, WIDE);
    expect(placement.turn).toBeCloseTo(turn);
    expect(placement.tilt).toBe(tilt);
    expect(placement.scale).toBeCloseTo(scale);
    expect(placement.opacity).toBeCloseTo(opacity);
    expect(placement.brightness).toBeCloseTo(brightness);
    expect(placement).toMatchObject({ x: -d * WIDE.spacing, y: 22 + 8 * d, z: -d * 108, zIndex: 100 - d, origin: 'right center', delayMs: d * 50, eagerPoster: d <= 2 });
  });

  it('right of the focus turns the other way; narrow windows turn 10° and show two each side', () => {
    expect(placeCard(21, 20, 30, false, WIDE)).toMatchObject({ turn: expect.closeTo(-17.8), tilt: 1.15, origin: 'left center' });
    const narrow = gallerySize(600, 800);
    expect(placeCard(22, 20, 30, false, narrow)).toMatchObject({ turn: -10, tilt: 0, z: -116, visible: true });
    expect(placeCard(23, 20, 30, false, narrow)).toMatchObject({ visible: false, opacity: 0, eagerPoster: false });
    // Offset −29 is just inside half of 60 and does not wrap; the delay counts at most 20 cards,
    // so 20 × 50 = 1000.
    expect(placeCard(0, 29, 60, false, WIDE).delayMs).toBe(1000);
  });
});

describe('stepping', () => {
  // A step back from 0 gives −1, whose remainder is negative in JavaScript; adding the count of 5
  // makes it 4.
  it.each([
    [4, 1, 5, 0],
    [0, -1, 5, 4],
    [2, 1, 5, 3],
    [0, 1, 0, null],
  ])('from %i by %i of %i → %s', (focus, direction, count, next) => {
    expect(stepIndex(focus, direction, count)).toBe(next);
  });

  // Exactly 8 pixels is still ignored. Once either axis passes that, any vertical movement
  // decides, so 40 and −9 step back.
  it.each([
    [8, -8, 0],
    [0, 9, 1],
    [40, -9, -1],
    [-12, 0, -1],
    [12, 0, 1],
  ])('wheel %i, %i → %i', (dx, dy, step) => {
    expect(wheelStep(dx, dy)).toBe(step);
  });

  it('the offset of a result follows the count rule', () => {
    expect(cardOffset(0, 12, 13)).toBe(1);
    expect(cardOffset(0, 11, 12)).toBe(-11);
  });
});

describe('the shelf', () => {
  // At 396 there are 1000 − 600 − 396 = 4 pixels left, which is not enough; at 395 there are 5.
  it.each([
    [0, 1000, 600, { left: false, right: true }],
    [5, 1000, 600, { left: true, right: true }],
    [396, 1000, 600, { left: true, right: false }],
    [395, 1000, 600, { left: true, right: true }],
  ])('scrolled %i of %i in %i', (left, width, visible, expected) => {
    expect(shelfButtons(left, width, visible)).toEqual(expected);
  });
  it('steps at least 280 pixels', () => {
    // 0.82 × 200 is 164, so the minimum applies; 0.82 × 1000 is used as it is.
    expect([shelfStep(200), shelfStep(1000)]).toEqual([280, 820]);
  });
});
