// Where each card of the guide's result gallery stands around the focused one: the window's size
// classes, each card's shift, depth, turn, scale, light and entry delay, stepping the focus and
// the wheel. Pure, so the gallery's look is settled by a table.

export interface GallerySize {
  narrow: boolean;
  short: boolean;
  veryShort: boolean;
  /** Pixels between neighbouring cards. */
  spacing: number;
  /** The card's width in pixels and its top edge below the gallery's top (CSS length). */
  cardWidth: number;
  cardTop: string;
  /** The gallery's height in pixels. */
  height: number;
}

export interface CardPlacement {
  offset: number;
  distance: number;
  visible: boolean;
  x: number;
  y: number;
  z: number;
  /** Degrees about the vertical axis; positive left of the focus. */
  turn: number;
  /** Degrees in the plane. */
  tilt: number;
  scale: number;
  opacity: number;
  brightness: number;
  zIndex: number;
  origin: 'top center' | 'right center' | 'left center';
  delayMs: number;
  /** Visible cards near the focus load their poster at once. */
  eagerPoster: boolean;
}

export const GALLERY_PERSPECTIVE_PX = 1800;
const WRAP_ABOVE = 12;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function gallerySize(width: number, height: number): GallerySize {
  const narrow = width <= 640;
  const short = height <= 900;
  const veryShort = height <= 820;
  const spacing = clamp(width * (narrow ? 0.3 : 0.148), 112, 320);
  let cardWidth: number;
  let cardTop: string;
  if (narrow) {
    cardWidth = clamp(width * 0.56, 176, 224);
    cardTop = '1.5rem';
  } else if (veryShort) {
    cardWidth = clamp(width * 0.18, 218, 252);
    cardTop = '-80px';
  } else if (short) {
    cardWidth = clamp(width * 0.18, 240, 290);
    cardTop = '2rem';
  } else {
    cardWidth = clamp(width * 0.16, 230, 330);
    cardTop = '2rem';
  }
  const galleryHeight = narrow ? clamp(height - 300, 440, 570) : clamp(height - 300, 560, 760);
  return { narrow, short, veryShort, spacing, cardWidth, cardTop, height: galleryHeight };
}

/** The card's offset from the focus; circular past 12 results. */
export function cardOffset(index: number, focusIndex: number, count: number): number {
  let offset = index - focusIndex;
  if (count > WRAP_ABOVE) {
    if (offset > count / 2) offset -= count;
    else if (offset < -count / 2) offset += count;
  }
  return offset;
}

export function placeCard(index: number, focusIndex: number, count: number, focused: boolean, size: GallerySize): CardPlacement {
  const offset = cardOffset(index, focusIndex, count);
  const d = Math.abs(offset);
  const delayMs = Math.min(d, 20) * 50;
  if (focused) {
    return {
      offset,
      distance: d,
      visible: true,
      x: 0,
      y: size.narrow ? 0 : size.veryShort ? -40 : size.short ? -62 : -56,
      z: 0,
      turn: 0,
      tilt: 0,
      scale: size.narrow ? 1.06 : size.veryShort ? 1.08 : size.short ? 1.14 : 1.18,
      opacity: 1,
      brightness: 1,
      zIndex: 100,
      origin: 'top center',
      delayMs,
      eagerPoster: true,
    };
  }
  const visible = d <= (size.narrow ? 2 : 6);
  const left = offset < 0;
  const turnSize = size.narrow ? 10 : Math.min(24, 16 + 1.8 * d);
  return {
    offset,
    distance: d,
    visible,
    x: offset * size.spacing,
    y: 22 + 8 * d,
    z: -d * (size.narrow ? 58 : 108),
    turn: left ? turnSize : -turnSize,
    tilt: size.narrow ? 0 : left ? -1.15 : 1.15,
    scale: Math.max(0.72, 0.94 - 0.062 * Math.max(0, d - 1)),
    opacity: visible ? Math.max(0.24, 0.84 - 0.115 * d) : 0,
    brightness: Math.max(0.38, 0.82 - 0.06 * d),
    zIndex: 100 - d,
    origin: left ? 'right center' : 'left center',
    delayMs,
    eagerPoster: visible && d <= 2,
  };
}

/** The CSS transform of a placement: centred, shifted, pushed back, turned, tilted, scaled. */
export function cardTransform(placement: CardPlacement): string {
  const { x, y, z, turn, tilt, scale } = placement;
  return `translateX(-50%) translateX(${x}px) translateY(${y}px) translateZ(${z}px) rotateY(${turn}deg) rotateZ(${tilt}deg) scale(${scale})`;
}

/** The index after one step in a direction, wrapping at both ends; null without results. */
export function stepIndex(focusIndex: number, direction: number, count: number): number | null {
  if (count <= 0) return null;
  return (((focusIndex + direction) % count) + count) % count;
}

/** One wheel event's step: none for 8 pixels or less on both axes, else the sign of the movement. */
export function wheelStep(deltaX: number, deltaY: number): number {
  if (Math.abs(deltaX) <= 8 && Math.abs(deltaY) <= 8) return 0;
  return deltaY !== 0 ? Math.sign(deltaY) : Math.sign(deltaX);
}

/** The shelf's scroll buttons: usable past 4 pixels from either end. */
export function shelfButtons(scrollLeft: number, scrollWidth: number, clientWidth: number): { left: boolean; right: boolean } {
  return { left: scrollLeft > 4, right: scrollWidth - clientWidth - scrollLeft > 4 };
}

export function shelfStep(visibleWidth: number): number {
  return Math.max(280, 0.82 * visibleWidth);
}
