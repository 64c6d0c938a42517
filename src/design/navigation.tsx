// Page stack, sheets and dialogs, each with its own history entry, so that the browser's back
// button, Android's back button and the toolbar arrow all close the top one.
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonNav } from '@ionic/react';
export { useShown } from './shown.ts';
import { createPortal, flushSync } from 'react-dom';
import { whenIdle } from './idle.ts';
import { Spinner } from './spinner.tsx';
import type { BackButton } from '../platform/ports.ts';

interface Layer {
  kind: 'page' | 'overlay';
  /** Takes the layer off the screen without touching the history. */
  dismiss: () => void;
  /** Hands the closing value to whoever opened the layer. */
  settle: (value: unknown) => void;
  result?: unknown;
}

const layers: Layer[] = [];
const listeners = new Set<() => void>();
let navElement: HTMLIonNavElement | null = null;
/** Waiters for the page stack, which is set up once the first page has been drawn. */
let stackWaiters: ((element: HTMLIonNavElement) => void)[] = [];

function pageStack(): Promise<HTMLIonNavElement> {
  return navElement ? Promise.resolve(navElement) : new Promise((ready) => stackWaiters.push(ready));
}
let queue: Promise<void> = Promise.resolve();
let pendingPop: (() => void) | null = null;
let version = 0;
/** Number of `closeAll` calls not finished yet; their screens may not open anything more. */
let closingAll = 0;
/** Counts the `closeAll` calls begun; a layer asked for before one began never opens after it. */
let closeAllEpoch = 0;

/** When a layer is asked for: a layer asked for during a `closeAll` never opens. */
function askedNow(): number {
  return closingAll > 0 ? -1 : closeAllEpoch;
}

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

function depthOf(state: unknown): number {
  const depth = (state as { brixoDepth?: unknown } | null)?.brixoDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Runs history steps one at a time, in call order. */
function enqueue(step: () => Promise<void> | void): Promise<void> {
  const next = queue.then(step).catch(() => undefined);
  queue = next;
  return next;
}

/** Moves through the history and waits until the browser has arrived. */
function traverse(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, 1000);
    function done() {
      clearTimeout(timer);
      if (pendingPop === done) pendingPop = null;
      resolve();
    }
    pendingPop = done;
    history.go(delta);
  });
}

/** Takes off the layers above the given depth, top first. */
function reconcile(depth: number): void {
  let pages = 0;
  const removed: Layer[] = [];
  while (layers.length > depth) {
    const layer = layers.pop() as Layer;
    removed.push(layer);
    if (layer.kind === 'page') pages++;
  }
  if (removed.length === 0) return;
  for (const layer of removed) if (layer.kind === 'overlay') layer.dismiss();
  if (pages > 0 && navElement) {
    const remaining = layers.filter((l) => l.kind === 'page').length;
    void navElement.popTo(remaining);
  }
  changed();
  for (const layer of removed) layer.settle(layer.result);
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  const pending = pendingPop;
  if (depth > layers.length) {
    // Forward again into entries whose layers are gone: step back to the top one.
    history.go(layers.length - depth);
    return;
  }
  reconcile(depth);
  pending?.();
}

/** The system's back action: closes the top sheet, dialog or page; false when only the first page is left. */
export function goBack(): boolean {
  if (layers.length === 0) return false;
  closeTop();
  return true;
}

/** Opens the layer; false when it was refused. `askedAt` is the epoch when it was asked for. */
function openLayer(layer: Layer, show: () => Promise<void> | void, askedAt = askedNow()): boolean {
  // Asked for by a screen that is being (or was) closed with all the others: it never opens.
  if (closingAll > 0 || askedAt !== closeAllEpoch) {
    layer.settle(undefined);
    return false;
  }
  void enqueue(async () => {
    layers.push(layer);
    history.pushState({ brixoDepth: layers.length }, '');
    changed();
    await show();
  });
  return true;
}

/** Closes the layer and those above it; the value goes to whoever opened it. */
function closeLayer(layer: Layer, value: unknown): void {
  void enqueue(async () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    layer.result = value;
    await traverse(index - layers.length);
    // When the browser gave no answer (no entry to go back to), close anyway.
    if (layers.includes(layer)) reconcile(index);
  });
}

/** Closes the top page, sheet or dialog. */
export function closeTop(): void {
  const top = layers.at(-1);
  if (top) closeLayer(top, undefined);
}

/** Closes every page, sheet and dialog above the first page. */
export function closeAll(): Promise<void> {
  closingAll++;
  closeAllEpoch++;
  return enqueue(async () => {
    if (layers.length === 0) return;
    const count = layers.length;
    await traverse(-count);
    if (layers.length > 0) reconcile(0);
  }).finally(() => {
    closingAll--;
  });
}

/** Number of pages and overlays above the first page. */
export function stackDepth(): number {
  return layers.length;
}

interface PageFrame {
  /** Depth of the page: 0 for the first page. */
  depth: number;
  close: (value?: unknown) => void;
}

const PageContext = createContext<PageFrame>({ depth: 0, close: () => undefined });

/**
 * The page that holds the calling component: its depth, and how to close it with a value. `onTop`
 * is false while anything lies above the page or every page is being closed: only the page on top
 * may open things or speak, and a page being closed says nothing.
 */
export function usePage(): PageFrame & { onTop: () => boolean } {
  const frame = useContext(PageContext);
  return { ...frame, onTop: () => closingAll === 0 && layers.length === frame.depth };
}

/** Re-renders when a page or an overlay opens or closes. */
export function useStackVersion(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => version,
  );
}

/**
 * Opens the page on top of the current one with the platform's transition; resolves with the value
 * the page was closed with (none when closed by going back).
 */
export function push<T = unknown>(page: ReactElement): Promise<T | undefined> {
  return new Promise((resolve) => {
    const layer: Layer = { kind: 'page', dismiss: () => undefined, settle: (v) => resolve(v as T | undefined) };
    openLayer(layer, async () => {
      const frame: PageFrame = { depth: layers.length, close: (value) => closeLayer(layer, value) };
      const view = () => (
        <PageContext.Provider value={frame}>
          <Suspense fallback={<Spinner />}>{page}</Suspense>
        </PageContext.Provider>
      );
      await (await pageStack()).push(view);
    });
  });
}

interface SheetEntry {
  id: number;
  /** The element inside the modal that the sheet's content is drawn into. */
  host: HTMLElement;
  content: ReactNode;
  layer: Layer;
}

let sheetId = 0;
let setSheets: ((update: (sheets: SheetEntry[]) => SheetEntry[]) => void) | null = null;

/** The toolkit's overlay controllers, loaded with the first sheet, dialog or short message. */
export function overlays(): Promise<typeof import('./overlays.ts')> {
  return import('./overlays.ts');
}

/**
 * Shows a modal sheet from the bottom; `render` gets the function that closes it with a value.
 * Resolves with that value, or none when the sheet was dismissed otherwise (or could not be shown).
 */
export function sheet<T>(
  render: (close: (value: T) => void) => ReactNode,
  { className = '', label }: { className?: string; label: string },
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++sheetId;
    const askedAt = askedNow();
    let modal: HTMLIonModalElement | null = null;
    const layer: Layer = {
      kind: 'overlay',
      dismiss: () => void modal?.dismiss(),
      settle: (v) => resolve(v as T | undefined),
    };
    const close = (value: T) => closeLayer(layer, value);
    // The content is drawn through a portal, so it stays inside the app's tree and its contexts.
    const host = document.createElement('div');
    host.className = 'ion-delegate-host ion-page';
    overlays()
      .then(({ modalController }) =>
        modalController.create({
          component: host,
          cssClass: ['brixo-sheet', ...className.split(' ').filter(Boolean)],
          htmlAttributes: { 'aria-label': label },
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: false,
        }),
      )
      .then(
        (created) => {
          modal = created;
          void created.onDidDismiss().then(() => {
            closeLayer(layer, undefined);
            setSheets?.((all) => all.filter((s) => s.id !== id));
          });
          const opened = openLayer(layer, async () => {
            flushSync(() => setSheets?.((all) => [...all, { id, host, content: render(close), layer }]));
            await created.present();
          }, askedAt);
          if (!opened) void created.remove();
        },
        () => resolve(undefined),
      );
  });
}

function SheetHost() {
  const [sheets, update] = useState<SheetEntry[]>([]);
  useEffect(() => {
    setSheets = update;
    return () => {
      setSheets = null;
    };
  }, []);
  return sheets.map((entry) =>
    createPortal(
      <PageContext.Provider value={{ depth: -1, close: () => closeLayer(entry.layer, undefined) }}>
        {entry.content}
      </PageContext.Provider>,
      entry.host,
      String(entry.id),
    ),
  );
}

export interface DialogButton {
  text: string;
  role: string;
  filled?: boolean;
}

/** Shows a dialog; resolves with the role of the button pressed, or none when dismissed otherwise. */
export async function dialog(header: string, message: string, buttons: DialogButton[]): Promise<string | undefined> {
  const askedAt = askedNow();
  let controllers: typeof import('./overlays.ts');
  try {
    controllers = await overlays();
  } catch {
    // A dialog that cannot be shown counts as closed without an answer.
    return undefined;
  }
  const { alertController } = controllers;
  let chosen: string | undefined;
  const alert = await alertController.create({
    header,
    message,
    cssClass: 'brixo-dialog',
    buttons: buttons.map((b) => ({
      text: b.text,
      cssClass: b.filled ? 'brixo-dialog-filled' : 'brixo-dialog-text',
      handler: () => {
        chosen = b.role;
      },
    })),
  });
  return new Promise((resolve) => {
    const layer: Layer = {
      kind: 'overlay',
      dismiss: () => void alert.dismiss(),
      settle: (v) => resolve(v as string | undefined),
    };
    void alert.onDidDismiss().then(() => closeLayer(layer, chosen));
    if (!openLayer(layer, () => alert.present(), askedAt)) void alert.remove();
  });
}

/** The navigation root: the first page, the page stack above it and the sheets. */
/** The page stack's own first view: an empty one that lets the first page beneath it show through. */
function StackBase() {
  return <div className="brixo-stack-base" />;
}

const rootFrame: PageFrame = { depth: 0, close: () => undefined };

/**
 * The navigation root. The first page is drawn at once beneath the page stack rather than as the
 * stack's own first view, which would wait for the stack element to be ready; pages pushed above it
 * come and go with the stack's transitions.
 */
export function Shell({ root, back = null }: { root: ReactElement; back?: BackButton | null }) {
  const nav = useRef<HTMLIonNavElement | null>(null);
  useStackVersion();
  // Covered by a page, the first page takes no focus and no touches.
  const covered = layers.some((layer) => layer.kind === 'page');
  // The page stack comes once the first page is up, so that it does not hold up the first screen.
  const [stack, setStack] = useState(false);
  useEffect(() => {
    return whenIdle(() => setStack(true), 300);
  }, []);
  // On the first page (the menu or the access screen) the back action leaves the app.
  useEffect(() => back?.subscribe(() => goBack() || back.exit()), [back]);
  useEffect(() => {
    const element = nav.current;
    if (!stack || !element) return;
    navElement = element;
    for (const ready of stackWaiters.splice(0)) ready(element);
    return () => {
      if (navElement === element) navElement = null;
    };
  }, [stack]);
  useEffect(() => {
    const start = depthOf(history.state);
    if (start > 0) void enqueue(() => traverse(-start));
    else history.replaceState({ brixoDepth: 0 }, '');
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      layers.length = 0;
      stackWaiters = [];
    };
  }, []);
  return (
    <>
      <div className="ion-page brixo-first-page" inert={covered}>
        <PageContext.Provider value={rootFrame}>{root}</PageContext.Provider>
      </div>
      {stack ? <IonNav ref={nav} root={StackBase} swipeGesture={false} className="brixo-stack" /> : null}
      <SheetHost />
    </>
  );
}
