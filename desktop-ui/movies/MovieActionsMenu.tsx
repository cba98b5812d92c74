// The keyboard-navigable actions menu behind a small trigger. Rendered into the body above
// every overlay and dialog; clicks on it never reach the card beneath.
import { Download, EllipsisVertical, Eye, EyeOff, FolderOpen, Heart, Pencil, Play, RefreshCw, SearchCheck, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { INITIAL_MENU_POSITION, placeMenu, type MenuPosition } from './menuPlacement';

/**
 * May return a promise or nothing; the menu does not use the result.
 */
type Action = () => unknown;

/**
 * An entry appears only when its callback is given, so the owner decides what the menu offers by
 * leaving callbacks undefined. The flags only change the label, icon or enabled state of entries
 * that are there.
 */
export interface MovieActionsMenuProps {
  onPlayDefault?: Action;
  onPlayCustom?: Action;
  onDownload?: Action;
  onRescanFolder?: Action;
  onOpenFileLocation?: Action;
  onEdit?: Action;
  onCheckMetadata?: Action;
  onToggleFavorite?: Action;
  onToggleHidden?: Action;
  onDeleteFromDb?: Action;
  onMoveToTrash?: Action;
  downloadDisabled?: boolean;
  rescanDisabled?: boolean;
  isFavorite?: boolean;
  isHidden?: boolean;
  triggerLabel?: string;
}

interface Entry {
  key: string;
  label: string;
  icon: ReactNode;
  action: Action;
  disabled?: boolean;
  danger?: boolean;
}

type Item = Entry | 'separator';

/**
 * Builds the entries in display order in up to three groups: playing and files, editing, removal.
 * A separator is pushed only behind a group that has put something in the list, so the menu never
 * starts with one and never shows two in a row.
 */
export function menuItems(props: MovieActionsMenuProps): Item[] {
  const items: Item[] = [];
  const add = (action: Action | undefined, entry: Omit<Entry, 'action'>) => {
    if (action) items.push({ ...entry, action });
  };
  add(props.onPlayDefault, { key: 'play-default', label: 'Play (System Default)', icon: <Play size={16} /> });
  add(props.onPlayCustom, { key: 'play-custom', label: 'Play (Custom Player)', icon: <Play size={16} /> });
  add(props.onDownload, { key: 'download', label: props.downloadDisabled ? 'Downloading…' : 'Download to this computer', icon: <Download size={16} />, disabled: props.downloadDisabled });
  add(props.onRescanFolder, { key: 'rescan', label: props.rescanDisabled ? 'Scanning…' : 'Rescan folder', icon: <RefreshCw size={16} />, disabled: props.rescanDisabled });
  add(props.onOpenFileLocation, { key: 'open-location', label: 'Open file location', icon: <FolderOpen size={16} /> });
  if (props.onPlayDefault || props.onPlayCustom || props.onDownload || props.onOpenFileLocation) items.push('separator');
  add(props.onEdit, { key: 'edit', label: 'Edit Metadata', icon: <Pencil size={16} /> });
  add(props.onCheckMetadata, { key: 'check', label: 'Check metadata...', icon: <SearchCheck size={16} /> });
  add(props.onToggleFavorite, {
    key: 'favorite',
    label: props.isFavorite ? 'Unfavorite' : 'Favorite',
    icon: <Heart size={16} className={props.isFavorite ? 'ol-menu-heart-on' : undefined} fill={props.isFavorite ? 'currentColor' : 'none'} />,
  });
  add(props.onToggleHidden, { key: 'hidden', label: props.isHidden ? 'Unhide' : 'Hide from library', icon: props.isHidden ? <Eye size={16} /> : <EyeOff size={16} /> });
  if (props.onEdit || props.onToggleFavorite || props.onToggleHidden) items.push('separator');
  add(props.onDeleteFromDb, { key: 'remove', label: 'Remove from library', icon: <X size={16} /> });
  add(props.onMoveToTrash, { key: 'trash', label: 'Move to Recycle Bin', icon: <Trash2 size={16} />, danger: true });
  // A separator with nothing after it would dangle at the bottom.
  while (items[items.length - 1] === 'separator') items.pop();
  return items;
}

export function MovieActionsMenu(props: MovieActionsMenuProps) {
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<MenuPosition>(INITIAL_MENU_POSITION);
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Built again on each render, so an open menu follows its props: "Rescan folder" turns into a
  // disabled "Scanning…" while the scan runs.
  const items = menuItems(props);

  // Computes the position from the trigger's box, the menu's height and the window size. It has no
  // dependencies and reads only refs, so the same function can be added and removed as a listener.
  const place = useCallback(() => {
    const box = trigger.current?.getBoundingClientRect();
    if (!box) return;
    // Null stands for a menu that is not mounted and so has no height to measure.
    const height = menu.current?.getBoundingClientRect().height ?? null;
    setPosition(placeMenu(box, height, { width: window.innerWidth, height: window.innerHeight }));
  }, []);

  // Focus goes back to the trigger after Escape, Tab or a choice. After a press elsewhere it does
  // not, so the pressed element can keep it.
  const close = useCallback((focusTrigger: boolean) => {
    setOpen(false);
    if (focusTrigger) trigger.current?.focus();
  }, []);

  // Read from the DOM at each use, so entries that became disabled meanwhile are skipped.
  const enabledEntries = () => [...(menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not([disabled])') ?? [])];

  // A layout effect runs before the browser paints, so the menu is not seen at its initial
  // position first.
  useLayoutEffect(() => {
    if (!open) return undefined;
    place();
    enabledEntries()[0]?.focus();
    // Measures once more in the next frame, because moving focus into the menu can shift the card
    // that holds the trigger.
    const frame = requestAnimationFrame(place);
    window.addEventListener('resize', place);
    // Scroll events of inner containers do not bubble to the window; capturing lets the menu
    // follow a scrolling list as well.
    window.addEventListener('scroll', place, true);
    // A card lifts its poster (and the trigger with it) as it takes focus: follow it to where it ends.
    document.addEventListener('transitionend', place, true);
    const onPointerDown = (event: MouseEvent) => {
      const target = event.target as Node;
      // A press on the trigger is left to its own click handler. Closing here would make that
      // click open the menu again.
      if (trigger.current?.contains(target) || menu.current?.contains(target)) return;
      close(false);
    };
    // Captured, so an open menu takes Escape before any dialog's trap sees it.
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape that another handler has already used is left alone.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      close(true);
    };
    document.addEventListener('mousedown', onPointerDown);
    document.addEventListener('keydown', onKeyDown, true);
    // Has to undo each registration with the same capture flag, otherwise the browser keeps the
    // listener after the menu has closed.
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      document.removeEventListener('transitionend', place, true);
      document.removeEventListener('mousedown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open, place, close]);

  // Tab closes the menu instead of moving on, since the menu sits at the end of the body, away
  // from its trigger in the tab order.
  const onMenuKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      close(true);
      return;
    }
    const entries = enabledEntries();
    if (entries.length === 0) return;
    // With focus on none of the entries indexOf gives -1, which is raised to 0 so the arrows start
    // from the first entry.
    const index = Math.max(0, entries.indexOf(document.activeElement as HTMLButtonElement));
    let next: number | null = null;
    // Both arrows wrap around. With 5 entries, down from the last gives (4 + 1) % 5 = 0 and up
    // from the first gives (0 - 1 + 5) % 5 = 4.
    if (event.key === 'ArrowDown') next = (index + 1) % entries.length;
    else if (event.key === 'ArrowUp') next = (index - 1 + entries.length) % entries.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = entries.length - 1;
    // Other keys pass through untouched, so Enter and Space still press the focused button.
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    entries[next].focus();
  };

  // Closes first and runs the action in a microtask afterwards. In the opposite order, returning
  // focus to the trigger would take it away from whatever the action had just focused.
  const choose = (entry: Entry) => {
    close(true);
    void Promise.resolve().then(entry.action);
  };

  // The menu lives in the body, yet React passes its events up the component tree to the card that
  // contains it. That is why the menu and its trigger stop their own clicks.
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className={props.triggerLabel ? 'ol-menu-trigger ol-menu-trigger-wide' : 'ol-menu-trigger'}
        aria-label="Open movie actions"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          event.stopPropagation();
          setOpen((value) => !value);
        }}
      >
        <EllipsisVertical size={18} aria-hidden="true" />
        {props.triggerLabel && <span>{props.triggerLabel}</span>}
      </button>
      {open &&
        createPortal(
          <div
            ref={menu}
            role="menu"
            aria-label="Movie actions"
            className="ol-actions-menu"
            style={{ top: position.top, left: position.left, maxHeight: position.maxHeight }}
            onClick={(event) => event.stopPropagation()}
            onMouseDown={(event) => event.stopPropagation()}
            onKeyDown={onMenuKeyDown}
          >
            {items.map((item, index) =>
              item === 'separator' ? (
                <div key={`separator-${index}`} role="separator" className="ol-actions-menu-separator" />
              ) : (
                <button
                  key={item.key}
                  type="button"
                  role="menuitem"
                  tabIndex={-1}
                  disabled={item.disabled}
                  className={item.danger ? 'ol-actions-menu-item ol-actions-menu-danger' : 'ol-actions-menu-item'}
                  onClick={() => choose(item)}
                >
                  <span aria-hidden="true">{item.icon}</span>
                  {item.label}
                </button>
              ),
            )}
          </div>,
          document.body,
        )}
    </>
  );
}
