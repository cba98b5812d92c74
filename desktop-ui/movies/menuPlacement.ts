// Where the movie actions menu opens: below its trigger, right edges aligned, above only when
// it does not fit below and there is more room above; always 8 px inside the window (in a window
// lower than the smallest menu, its top stays 8 px inside and the menu scrolls).
import { menuMargin, menuWidth } from '../utils/pageConstants';

export interface MenuPosition {
  top: number;
  left: number;
  maxHeight: number;
}

export const INITIAL_MENU_POSITION: MenuPosition = { top: 8, left: 8, maxHeight: 320 };
/** The height assumed before the menu has been measured. */
export const UNMEASURED_MENU_HEIGHT = 360;

export interface TriggerBox {
  top: number;
  bottom: number;
  right: number;
}

export function placeMenu(trigger: TriggerBox, renderedHeight: number | null, viewport: { width: number; height: number }): MenuPosition {
  const maxHeight = Math.max(160, viewport.height - 2 * menuMargin);
  const height = Math.min(renderedHeight || UNMEASURED_MENU_HEIGHT, maxHeight);
  const spaceBelow = viewport.height - trigger.bottom - menuMargin;
  const top =
    spaceBelow >= height || spaceBelow >= trigger.top
      ? Math.max(menuMargin, Math.min(trigger.bottom + menuMargin, viewport.height - height - menuMargin))
      : Math.max(menuMargin, trigger.top - height - menuMargin);
  const left = Math.min(Math.max(menuMargin, trigger.right - menuWidth), viewport.width - menuWidth - menuMargin);
  return { top, left, maxHeight };
}
