// Building blocks of the contact lists with a selection: the avatar that shows a check mark when
// selected, long press, the "{n} selected" bar, and a virtualised list inside IonContent.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { IonButtons, IonButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { close } from 'ionicons/icons';
import { initialOf } from '../utils/formats';
import { createStore, useStore, type Store } from '../state/store';
import './selectable_list.css';

export const LONG_PRESS_MS = 500;
/** Finger travel that turns a press into a scroll. */
const MOVE_TOLERANCE_PX = 10;

/**
 * Long press on a row: after LONG_PRESS_MS without moving, `onLongPress` runs and the click that
 * ends the press is swallowed, so the row's tap action does not run as well.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  return useMemo(
    () => ({
      handlers: {
        onPointerDown(e: ReactPointerEvent) {
          if (e.button !== 0) return;
          fired.current = false;
          start.current = { x: e.clientX, y: e.clientY };
          if (timer.current !== null) clearTimeout(timer.current);
          timer.current = setTimeout(() => {
            timer.current = null;
            fired.current = true;
            latest.current();
          }, LONG_PRESS_MS);
        },
        onPointerMove(e: ReactPointerEvent) {
          const from = start.current;
          if (from === null) return;
          if (
            Math.abs(e.clientX - from.x) > MOVE_TOLERANCE_PX ||
            Math.abs(e.clientY - from.y) > MOVE_TOLERANCE_PX
          )
            cancel();
        },
        onPointerUp: cancel,
        onPointerCancel: cancel,
        onPointerLeave: cancel,
        // A long press in the Android WebView also opens the context menu.
        onContextMenu(e: Event | { preventDefault(): void }) {
          e.preventDefault();
        },
      },
      /** True once for the click that ends a long press. */
      consumeClick(): boolean {
        if (!fired.current) return false;
        fired.current = false;
        return true;
      },
    }),
    [cancel],
  );
}

/** A round avatar: a check mark when selected, else the name's initial (or "?"). */
export function SelectionAvatar({
  name,
  selected,
  onToggle,
}: {
  name: string;
  selected: boolean;
  /** Tapping the avatar toggles the selection; without it the avatar is only a picture. */
  onToggle?: () => void;
}) {
  // The letter and the check mark (drawn by the stylesheet) are both always there, one of them
  // hidden: a tap changes a class, which needs a repaint and no layout (an icon would be made,
  // parsed and laid out again at every tap).
  const face = (
    <>
      <span className="velkor-select-letter" aria-hidden="true">
        {initialOf(name, '?')}
      </span>
      <span className="velkor-check" aria-hidden="true" />
    </>
  );
  const className = `velkor-select-avatar${selected ? ' velkor-select-avatar-on' : ''}`;
  if (onToggle === undefined) return <span className={className}>{face}</span>;
  return (
    <button
      type="button"
      className={className}
      aria-pressed={selected}
      aria-label={selected ? `Deselect ${name || 'contact'}` : `Select ${name || 'contact'}`}
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      {face}
    </button>
  );
}

/**
 * The bar that stands in for the top bar while a selection exists. The count is a number, or a
 * store's selection, whose count's text alone then follows each tap.
 */
export const SelectionBar = memo(function SelectionBar({
  count,
  onClose,
  children,
}: {
  count: number | SelectionStore;
  onClose: () => void;
  /** The selection's actions. */
  children?: ReactNode;
}) {
  // Only the count changes from tap to tap: the same button elements each time, so that their
  // Ionic components (which set their element's attributes again whenever they render) stay as
  // they are.
  const start = useMemo(
    () => (
      <IonButtons slot="start">
        <IonButton aria-label="Clear selection" title="Clear selection" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </IonButtons>
    ),
    [onClose],
  );
  const end = useMemo(
    () => (
      <IonButtons slot="end" className="velkor-bar-actions">
        {children}
      </IonButtons>
    ),
    [children],
  );
  return (
    <IonToolbar>
      {start}
      <IonTitle role="heading" aria-level={1}>
        <span className="velkor-selection-count">
          {typeof count === 'number' ? `${count} selected` : <SelectedCount selection={count} />}
        </span>
      </IonTitle>
      {end}
    </IonToolbar>
  );
});

/**
 * A store's count, written at the start of the frame after a tap rather than with the tap: the row
 * and the count are still painted in the same frame. Text laid out with the tap would have the
 * browser re-check what lies under the pointer before that frame could begin, which lays out and
 * hit-tests the page first; laid out within the frame, that check comes a frame later, when the
 * page is already laid out.
 */
function SelectedCount({ selection }: { selection: SelectionStore }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const countText = () => `${selection.ids.get().length} selected`;
    // One text node whose characters change: no node comes or goes at a tap.
    const node = el.appendChild(document.createTextNode(countText()));
    let frame = 0;
    let settle = 0;
    const write = () => {
      frame = 0;
      const text = countText();
      if (node.data === text) return;
      node.data = text;
      // The check of what lies under the pointer, due after any layout, then runs in a frame of
      // its own, on a page already laid out, rather than at the start of the next tap's frame.
      settle = requestAnimationFrame(() => {});
    };
    const stop = selection.ids.subscribe(() => {
      if (frame === 0) frame = requestAnimationFrame(write);
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
      cancelAnimationFrame(settle);
      node.remove();
    };
  }, [selection]);
  return <span ref={box} />;
}

/** The selection bar in a header of its own, with `below` under it (a search field, a progress bar). */
export function SelectionHeader(props: {
  count: number;
  onClose: () => void;
  children?: ReactNode;
  below?: ReactNode;
}) {
  return (
    <IonHeader className="velkor-bar ion-no-border">
      <SelectionBar count={props.count} onClose={props.onClose}>
        {props.children}
      </SelectionBar>
      {props.below}
    </IonHeader>
  );
}

/**
 * The ordered selection of ids, held outside React so that each part reads only what it shows:
 * a row whether it is selected, the bar the count. A tap then renders the row and the bar, not
 * the screen and its list.
 */
export interface SelectionStore {
  readonly ids: Store<readonly number[]>;
  toggle(id: number): void;
  add(id: number): void;
  clear(): void;
  /** Drops the ids that are not in `present`; keeps the same array when nothing goes. */
  keepOnly(present: ReadonlySet<number>): void;
  /** The selection as of now, for handlers. */
  current(): readonly number[];
}

export function createSelectionStore(): SelectionStore {
  const ids = createStore<readonly number[]>([]);
  return {
    ids,
    toggle: (id) => ids.set((cur) => (cur.includes(id) ? cur.filter((x) => x !== id) : [...cur, id])),
    add: (id) => ids.set((cur) => (cur.includes(id) ? cur : [...cur, id])),
    clear: () => ids.set((cur) => (cur.length === 0 ? cur : [])),
    keepOnly: (present) =>
      ids.set((cur) => (cur.every((id) => present.has(id)) ? cur : cur.filter((id) => present.has(id)))),
    current: () => ids.get(),
  };
}

/** A selection for the life of the component; reading it renders nothing. */
export function useSelectionStore(): SelectionStore {
  const [store] = useState(createSelectionStore);
  return store;
}

export function useSelectedIds(selection: SelectionStore): readonly number[] {
  return useStore(selection.ids);
}

/** Whether anything is selected: renders its reader when a selection starts or ends, not at each tap. */
export function useHasSelection(selection: SelectionStore): boolean {
  return useSyncExternalStore(selection.ids.subscribe, () => selection.ids.get().length > 0);
}

/** How many are selected, read while `reading` (0 otherwise, so taps meanwhile render nothing). */
export function useSelectedCount(selection: SelectionStore, reading = true): number {
  return useSyncExternalStore(selection.ids.subscribe, () => (reading ? selection.ids.get().length : 0));
}

export function useIsSelected(selection: SelectionStore, id: number): boolean {
  return useSyncExternalStore(selection.ids.subscribe, () => selection.ids.get().includes(id));
}

/** The ordered selection of ids, with a Set for lookups, rendering its owner at every change. */
export function useSelection() {
  const store = useSelectionStore();
  const ids = useSelectedIds(store);
  const set = useMemo(() => new Set(ids), [ids]);
  const { toggle, add, clear, keepOnly, current } = store;
  return { ids, set, toggle, add, clear, keepOnly, current };
}

/** IonContent's scroll element, once it exists. */
function useContentScrollElement(contentRef: RefObject<HTMLIonContentElement | null>) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    const content = contentRef.current;
    if (content === null) return;
    void content.getScrollElement().then((el) => {
      if (live) setElement(el);
    });
    return () => {
      live = false;
    };
  }, [contentRef]);
  return element;
}

/**
 * A row's height from its resize observation. Called as the row is attached, the library's own
 * reads the row's layout there and then, which lays out the whole new page inside the commit; the
 * row keeps its last known height (or the estimate) until the observer, which reports every
 * observed row before the frame is painted, gives the real one.
 */
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box !== undefined) return Math.round(box.blockSize);
  if (entry !== undefined) return Math.round(element.getBoundingClientRect().height);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

function windowRect(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * A list of which only the rows in view (and a few around them) are in the page. Rows are
 * measured once shown, so rows of different heights need no exact estimate.
 */
export function VirtualList<T>({
  items,
  content,
  estimateSize,
  getKey,
  renderRow,
  label,
}: {
  items: readonly T[];
  /** The page's content, whose scroll element the list scrolls in. */
  content: RefObject<HTMLIonContentElement | null>;
  estimateSize: number;
  getKey: (item: T) => number | string;
  renderRow: (item: T, index: number) => ReactNode;
  label: string;
}) {
  // Known a moment after the list's first rows; it renders the list alone, not the screen.
  const scrollElement = useContentScrollElement(content);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    getItemKey: (index) => getKey(items[index]),
    overscan: 6,
    measureElement: measureRow,
    // The first rows come with the list, not once the content's scroll element is known (which
    // waits for the content element to be ready): a list opens at its top, within the window.
    initialRect: windowRect(),
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div
      className="velkor-virtual-list"
      role="list"
      aria-label={label}
      style={{ height: `${virtualizer.getTotalSize()}px` }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          role="listitem"
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="velkor-virtual-row"
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {renderRow(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
