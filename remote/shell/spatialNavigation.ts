// D-pad walking for TV remotes and keyboards: the arrow keys move the focus to the nearest control
// in their direction, Back and Escape go one screen back. The choice of the neighbour is pure
// geometry (`pickNeighbour`); the rest reads the page's boxes and moves the focus.

export type Direction = 'up' | 'down' | 'left' | 'right';

export const ARROW_DIRECTIONS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** The keys of a remote's or keyboard's Back. Backspace only counts outside a text field. */
export const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'BrowserBack', 'GoBack', 'Backspace']);

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Boxes overlapping by a few pixels still count as side by side: borders and outlines touch. */
const SLACK_PX = 4;
/** Sideways offset costs more than distance ahead: the walk keeps to its row or column. */
const ACROSS_WEIGHT = 2;

const horizontal = (direction: Direction) => direction === 'left' || direction === 'right';

/** How far `box` lies ahead of `from` in the direction (negative when it starts behind). */
function ahead(from: Box, box: Box, direction: Direction): number {
  switch (direction) {
    case 'right':
      return box.left - from.right;
    case 'left':
      return from.left - box.right;
    case 'down':
      return box.top - from.bottom;
    case 'up':
      return from.top - box.bottom;
  }
}

/** The gap between the two boxes across the direction; 0 when they overlap there. */
function across(from: Box, box: Box, direction: Direction): number {
  const [a1, a2, b1, b2] = horizontal(direction) ? [from.top, from.bottom, box.top, box.bottom] : [from.left, from.right, box.left, box.right];
  return Math.max(0, b1 - a2, a1 - b2);
}

function centreOffset(from: Box, box: Box, direction: Direction): number {
  return horizontal(direction)
    ? Math.abs((from.top + from.bottom) / 2 - (box.top + box.bottom) / 2)
    : Math.abs((from.left + from.right) / 2 - (box.left + box.right) / 2);
}

/** How far the centre of `box` lies ahead of the centre of `from`. */
function centreAhead(from: Box, box: Box, direction: Direction): number {
  const sign = direction === 'right' || direction === 'down' ? 1 : -1;
  const [a, b] = horizontal(direction) ? [from.left + from.right, box.left + box.right] : [from.top + from.bottom, box.top + box.bottom];
  return (sign * (b - a)) / 2;
}

/**
 * The index of the box the focus moves to from `from`, or -1. A neighbour lies wholly ahead in the
 * direction; left and right stay on the same row (the boxes must overlap vertically), up and down
 * may change column, at a cost for every pixel sideways. Ties go to the nearer centre. Only when
 * nothing lies wholly ahead does a box that overlaps `from` count (a clear button inside a search
 * field), when its centre is ahead.
 */
export function pickNeighbour(from: Box, boxes: readonly Box[], direction: Direction): number {
  const best = (wholly: boolean) => {
    let found = -1;
    let bestScore = Infinity;
    let bestOffset = Infinity;
    boxes.forEach((box, index) => {
      const distance = ahead(from, box, direction);
      if (wholly ? distance < -SLACK_PX : distance >= -SLACK_PX || centreAhead(from, box, direction) <= 0) return;
      const sideways = across(from, box, direction);
      if (horizontal(direction) && sideways > 0) return;
      const score = (wholly ? Math.max(0, distance) : centreAhead(from, box, direction)) + ACROSS_WEIGHT * sideways;
      const offset = centreOffset(from, box, direction);
      if (score < bestScore || (score === bestScore && offset < bestOffset)) {
        found = index;
        bestScore = score;
        bestOffset = offset;
      }
    });
    return found;
  };
  const wholly = best(true);
  return wholly >= 0 ? wholly : best(false);
}

const FOCUSABLE = 'a[href], button, input, select, textarea, summary, [tabindex]';

/** A control the walk may stop on: enabled, in the tab order, shown, and not a container of other controls. */
function isStop(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled) return false;
  if (element.getAttribute('role') === 'region' || element.closest('[inert], [aria-hidden="true"]')) return false;
  if (element.getClientRects().length === 0) return false;
  const style = getComputedStyle(element);
  return style.visibility !== 'hidden';
}

/** The ancestors' horizontal clips, measured once per walk. */
type Clips = Map<Element, Box | null>;

/** The horizontal clip of one ancestor (null when it does not clip), measured once per walk. */
function clipOf(parent: Element, clips: Clips): Box | null {
  let clip = clips.get(parent);
  if (clip === undefined) {
    clip = getComputedStyle(parent).overflowX === 'visible' ? null : boxOf(parent);
    clips.set(parent, clip);
  }
  return clip;
}

/** The part of the element's box that its scrolling ancestors leave visible (null when none). */
function visibleBox(element: HTMLElement, clips: Clips): Box | null {
  let box = boxOf(element);
  for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
    const clip = clipOf(parent, clips);
    if (!clip) continue;
    box = { left: Math.max(box.left, clip.left), top: box.top, right: Math.min(box.right, clip.right), bottom: box.bottom };
    if (box.right - box.left < 1) return null;
  }
  return box;
}

const boxOf = (element: Element): Box => {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
};

/** The fixed bars of the shell; everything else is the screen. */
const BAR_SELECTOR = '.remote-header, .bottom-nav';
const barOf = (element: Element) => element.closest(BAR_SELECTOR);

/** The controls of the layer the focus is in: an open modal dialog, or the whole page. */
function stopsAround(focused: Element | null): HTMLElement[] {
  const layer = focused?.closest('[aria-modal="true"], dialog[open]') ?? document.querySelector('[aria-modal="true"], dialog[open]') ?? document.body;
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => isStop(element) && !element.querySelector(FOCUSABLE));
}

/**
 * Shows the whole of a control in a strip that snaps its items to their starts: the nearest
 * scroll would snap back and leave a card cut at the right edge, so the strip goes on to the first
 * item start that shows it.
 */
function revealInStrip(element: HTMLElement): void {
  const strip = element.closest<HTMLElement>('.shelf-track');
  if (!strip) return;
  const view = strip.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  if (box.right > view.right + 1) {
    const needed = strip.scrollLeft + box.right - view.right;
    const starts = Array.from(strip.children, (child) => strip.scrollLeft + child.getBoundingClientRect().left - view.left);
    strip.scrollTo({ left: starts.find((start) => start >= needed - 1) ?? needed, behavior: 'instant' });
  } else if (box.left < view.left - 1) {
    strip.scrollTo({ left: strip.scrollLeft + box.left - view.left, behavior: 'instant' });
  }
}

/** Moves the focus and brings it into view (a shelf scrolls along, the page follows). */
export function focusStop(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  revealInStrip(element);
}

/**
 * Moves the focus from `focused` (or from nothing) one step in the direction. Answers whether it
 * moved. Controls in the same part of the page (the screen, or one of the shell's bars) come
 * first; the bars are reached when the screen has nothing more in that direction.
 */
export function walk(focused: HTMLElement | null, direction: Direction): boolean {
  const stops = stopsAround(focused);
  if (!focused || !stops.includes(focused)) {
    // Nothing to start from: the first control of the screen that is in view, else of the page.
    const inView = (element: HTMLElement) => {
      const box = boxOf(element);
      return box.bottom > 0 && box.top < window.innerHeight;
    };
    const screen = stops.filter((element) => !barOf(element));
    const first = screen.find(inView) ?? screen[0] ?? stops[0];
    if (!first) return false;
    focusStop(first);
    return true;
  }
  const from = boxOf(focused);
  const others = stops.filter((element) => element !== focused);
  const sameStrip = (element: HTMLElement) => {
    const strip = focused.closest('.shelf-track, .strip-track');
    return strip !== null && strip.contains(element);
  };
  // Clipping by a strip changes only the horizontal extent, so the other axis sorts out at once
  // (and cheaply) what cannot be a neighbour.
  const clips: Clips = new Map();
  const boxes = others.map((element) => {
    const raw = boxOf(element);
    const possible = horizontal(direction) ? across(from, raw, direction) === 0 : ahead(from, raw, direction) >= -SLACK_PX || centreAhead(from, raw, direction) > 0;
    if (!possible) return null;
    return horizontal(direction) && sameStrip(element) ? raw : visibleBox(element, clips);
  });
  const choose = (keep: (element: HTMLElement) => boolean) => {
    const kept = others.map((element, index) => ({ element, box: boxes[index] })).filter((entry) => entry.box !== null && keep(entry.element));
    const index = pickNeighbour(from, kept.map((entry) => entry.box as Box), direction);
    return index < 0 ? null : kept[index].element;
  };
  const ownBar = barOf(focused);
  const next = choose((element) => barOf(element) === ownBar) ?? choose((element) => barOf(element) !== ownBar);
  if (!next) return false;
  focusStop(next);
  return true;
}

/**
 * Text fields keep Left and Right for their caret until it stands at the field's end, and
 * Backspace; sliders keep Left and Right; lists keep every arrow.
 */
export function keepsKey(target: EventTarget | null, key: string): boolean {
  if (target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement) return key !== 'Escape';
  if (!(target instanceof HTMLInputElement)) return false;
  if (target.type === 'range') return key === 'ArrowLeft' || key === 'ArrowRight';
  const caret = target.selectionStart;
  const collapsed = caret !== null && caret === target.selectionEnd;
  if (key === 'ArrowLeft') return !(collapsed && caret === 0);
  if (key === 'ArrowRight') return !(collapsed && caret === target.value.length);
  // Escape in a field with text is the field's own (a search field clears itself).
  return key === 'Backspace' || (key === 'Escape' && target.value !== '');
}
