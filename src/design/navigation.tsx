// Page stack, sheets and dialogs, each with its own history entry, so that the browser's back
// button, Android's back button and the toolbar arrow all close the top one.
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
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

interface SheetEntry {
  id: number;
  /** The element inside the modal that the sheet's content is drawn into. */
  host: HTMLElement;
  content: ReactNode;
  /** Closes the sheet without a value. */
  close: () => void;
}

type SheetUpdate = (update: (sheets: SheetEntry[]) => SheetEntry[]) => void;

export interface DialogButton {
  text: string;
  role: string;
  filled?: boolean;
}

interface PageFrame {
  /** Depth of the page: 0 for the first page. */
  depth: number;
  close: (value?: unknown) => void;
}

const PageContext = createContext<PageFrame>({ depth: 0, close: () => undefined });
const StackContext = createContext<PageStack | null>(null);

function depthOf(state: unknown): number {
  const depth = (state as { brixoDepth?: unknown } | null)?.brixoDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** The toolkit's overlay controllers, loaded with the first sheet, dialog or short message. */
export function overlays(): Promise<typeof import('./overlays.ts')> {
  return import('./overlays.ts');
}

/**
 * The pages, sheets and dialogs above the first page of one app, in step with the history. The
 * shell creates one and hands it down (`usePages`).
 */
export class PageStack {
  #layers: Layer[] = [];
  #listeners = new Set<() => void>();
  #nav: HTMLIonNavElement | null = null;
  /** Waiters for the page stack element, which is set up once the first page has been drawn. */
  #navWaiters: ((element: HTMLIonNavElement | null) => void)[] = [];
  #queue: Promise<void> = Promise.resolve();
  #pendingPop: (() => void) | null = null;
  /** The history step on its way, if any. */
  #inFlight: Promise<void> | null = null;
  /** The page stack element's last transition back. */
  #popping: Promise<unknown> = Promise.resolve();
  #version = 0;
  /** Number of `closeAll` calls not finished yet; their screens may not open anything more. */
  #closingAll = 0;
  /** Counts the `closeAll` calls begun; a layer asked for before one began never opens after it. */
  #closeAllEpoch = 0;
  #sheetId = 0;
  #setSheets: SheetUpdate | null = null;
  /** Set once the shell is gone: nothing opens any more. */
  #detached = false;

  /** Number of pages and overlays above the first page. */
  get depth(): number {
    return this.#layers.length;
  }

  /** Changes whenever a page or an overlay opens or closes. */
  get version(): number {
    return this.#version;
  }

  /** Whether a page covers the first page. */
  get covered(): boolean {
    return this.#layers.some((layer) => layer.kind === 'page');
  }

  /** Whether the page at the given depth is on top and not being closed with all the others. */
  isOnTop(depth: number): boolean {
    return this.#closingAll === 0 && this.#layers.length === depth;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves once every history step asked for so far has been taken and the pages have moved. */
  async settled(): Promise<void> {
    if (this.#detached) return this.#inFlight ?? undefined;
    let queue: Promise<void>;
    let popping: Promise<unknown>;
    do {
      queue = this.#queue;
      popping = this.#popping;
      await queue;
      await popping;
    } while (queue !== this.#queue || popping !== this.#popping);
  }

  /** When a layer is asked for: a layer asked for during a `closeAll` never opens. */
  #askedNow(): number {
    return this.#closingAll > 0 ? -1 : this.#closeAllEpoch;
  }

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  #navReady(): Promise<HTMLIonNavElement | null> {
    if (this.#nav || this.#detached) return Promise.resolve(this.#nav);
    return new Promise((ready) => this.#navWaiters.push(ready));
  }

  /** Runs history steps one at a time, in call order. */
  #enqueue(step: () => Promise<void> | void): Promise<void> {
    const next = this.#queue.then(step).catch(() => undefined);
    this.#queue = next;
    return next;
  }

  /** Moves through the history and waits until the browser has arrived. */
  #traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    const arrived = new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      const done = () => {
        clearTimeout(timer);
        if (this.#pendingPop === done) this.#pendingPop = null;
        resolve();
      };
      timer = setTimeout(done, 1000);
      this.#pendingPop = done;
      history.go(delta);
    }).finally(() => {
      if (this.#inFlight === arrived) this.#inFlight = null;
    });
    this.#inFlight = arrived;
    return arrived;
  }

  /** Takes off the layers above the given depth, top first. */
  #reconcile(depth: number): void {
    let pages = 0;
    const removed: Layer[] = [];
    while (this.#layers.length > depth) {
      const layer = this.#layers.pop() as Layer;
      removed.push(layer);
      if (layer.kind === 'page') pages++;
    }
    if (removed.length === 0) return;
    for (const layer of removed) if (layer.kind === 'overlay') layer.dismiss();
    if (pages > 0 && this.#nav) {
      const remaining = this.#layers.filter((l) => l.kind === 'page').length;
      this.#popping = this.#nav.popTo(remaining).catch(() => undefined);
    }
    this.#changed();
    for (const layer of removed) layer.settle(layer.result);
  }

  #onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    const pending = this.#pendingPop;
    if (this.#detached) {
      pending?.();
      return;
    }
    if (depth > this.#layers.length) {
      // Forward again into entries whose layers are gone: step back to the top one.
      history.go(this.#layers.length - depth);
      return;
    }
    this.#reconcile(depth);
    pending?.();
  };

  /** Listens to the history from the app's start; the returned function is called when the app goes. */
  attach(): () => void {
    this.#detached = false;
    const start = depthOf(history.state);
    if (start > 0) void this.#enqueue(() => this.#traverse(-start));
    else history.replaceState({ brixoDepth: 0 }, '');
    window.addEventListener('popstate', this.#onPopState);
    return () => {
      this.#detached = true;
      this.#layers.length = 0;
      for (const ready of this.#navWaiters.splice(0)) ready(null);
      // A step on its way still arrives here, so that it does not count for the next app.
      const inFlight = this.#inFlight ?? Promise.resolve();
      void inFlight.then(() => {
        if (this.#detached) window.removeEventListener('popstate', this.#onPopState);
      });
    };
  }

  /** Hands over the page stack element once it is drawn. */
  attachNav(element: HTMLIonNavElement): () => void {
    this.#nav = element;
    for (const ready of this.#navWaiters.splice(0)) ready(element);
    return () => {
      if (this.#nav === element) this.#nav = null;
    };
  }

  attachSheets(update: SheetUpdate): () => void {
    this.#setSheets = update;
    return () => {
      if (this.#setSheets === update) this.#setSheets = null;
    };
  }

  /** Opens the layer; false when it was refused. `askedAt` is the epoch when it was asked for. */
  #openLayer(layer: Layer, show: () => Promise<void> | void, askedAt = this.#askedNow()): boolean {
    // Asked for by a screen that is being (or was) closed with all the others: it never opens.
    if (this.#detached || this.#closingAll > 0 || askedAt !== this.#closeAllEpoch) {
      layer.settle(undefined);
      return false;
    }
    void this.#enqueue(async () => {
      if (this.#detached) {
        layer.settle(undefined);
        return;
      }
      this.#layers.push(layer);
      history.pushState({ brixoDepth: this.#layers.length }, '');
      this.#changed();
      await show();
    });
    return true;
  }

  /** Closes the layer and those above it; the value goes to whoever opened it. */
  #closeLayer(layer: Layer, value: unknown): void {
    void this.#enqueue(async () => {
      const index = this.#layers.indexOf(layer);
      if (index < 0) return;
      layer.result = value;
      await this.#traverse(index - this.#layers.length);
      // When the browser gave no answer (no entry to go back to), close anyway.
      if (this.#layers.includes(layer)) this.#reconcile(index);
    });
  }

  /** The system's back action: closes the top sheet, dialog or page; false when only the first page is left. */
  goBack(): boolean {
    if (this.#layers.length === 0) return false;
    this.closeTop();
    return true;
  }

  /** Closes the top page, sheet or dialog. */
  closeTop(): void {
    const top = this.#layers.at(-1);
    if (top) this.#closeLayer(top, undefined);
  }

  /** Closes every page, sheet and dialog above the first page. */
  closeAll(): Promise<void> {
    this.#closingAll++;
    this.#closeAllEpoch++;
    return this.#enqueue(async () => {
      if (this.#layers.length === 0) return;
      const count = this.#layers.length;
      await this.#traverse(-count);
      if (this.#layers.length > 0) this.#reconcile(0);
    }).finally(() => {
      this.#closingAll--;
    });
  }

  /**
   * Opens the page on top of the current one with the platform's transition; resolves with the value
   * the page was closed with (none when closed by going back).
   */
  push<T = unknown>(page: ReactElement): Promise<T | undefined> {
    return new Promise((resolve) => {
      const layer: Layer = { kind: 'page', dismiss: () => undefined, settle: (v) => resolve(v as T | undefined) };
      this.#openLayer(layer, async () => {
        const frame: PageFrame = { depth: this.#layers.length, close: (value) => this.#closeLayer(layer, value) };
        const view = () => (
          <StackContext.Provider value={this}>
            <PageContext.Provider value={frame}>
              <Suspense fallback={<Spinner />}>{page}</Suspense>
            </PageContext.Provider>
          </StackContext.Provider>
        );
        await (await this.#navReady())?.push(view);
      });
    });
  }

  /**
   * Shows a modal sheet from the bottom; `render` gets the function that closes it with a value.
   * Resolves with that value, or none when the sheet was dismissed otherwise (or could not be shown).
   */
  sheet<T>(
    render: (close: (value: T) => void) => ReactNode,
    { className = '', label }: { className?: string; label: string },
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = ++this.#sheetId;
      const askedAt = this.#askedNow();
      let modal: HTMLIonModalElement | null = null;
      const layer: Layer = {
        kind: 'overlay',
        dismiss: () => void modal?.dismiss(),
        settle: (v) => resolve(v as T | undefined),
      };
      const close = (value: T) => this.#closeLayer(layer, value);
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
              this.#closeLayer(layer, undefined);
              this.#setSheets?.((all) => all.filter((s) => s.id !== id));
            });
            const opened = this.#openLayer(layer, async () => {
              flushSync(() => this.#setSheets?.((all) => [...all, { id, host, content: render(close), close: () => this.#closeLayer(layer, undefined) }]));
              await created.present();
            }, askedAt);
            if (!opened) void created.remove();
          },
          () => resolve(undefined),
        );
    });
  }

  /** Shows a dialog; resolves with the role of the button pressed, or none when dismissed otherwise. */
  async dialog(header: string, message: string, buttons: DialogButton[]): Promise<string | undefined> {
    const askedAt = this.#askedNow();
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
      void alert.onDidDismiss().then(() => this.#closeLayer(layer, chosen));
      if (!this.#openLayer(layer, () => alert.present(), askedAt)) void alert.remove();
    });
  }

}

/** The stack of the shell on the screen, for code outside the screens that has not been handed one. */
let mounted = new PageStack();

/** The page stack of the app the calling component belongs to. */
export function usePages(): PageStack {
  return useContext(StackContext) ?? mounted;
}

/**
 * The page that holds the calling component: its depth, and how to close it with a value. `onTop`
 * is false while anything lies above the page or every page is being closed: only the page on top
 * may open things or speak, and a page being closed says nothing.
 */
export function usePage(): PageFrame & { onTop: () => boolean } {
  const frame = useContext(PageContext);
  const stack = usePages();
  return { ...frame, onTop: () => stack.isOnTop(frame.depth) };
}

/** Re-renders when a page or an overlay opens or closes. */
export function useStackVersion(): number {
  return useVersionOf(usePages());
}

function useVersionOf(stack: PageStack): number {
  return useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.version,
  );
}

// The shell's stack, for callers outside React that have not been handed one yet.

/** The page stack of the app on the screen. */
export function shownStack(): PageStack {
  return mounted;
}

/** The system's back action on the shown app's stack. */
export function goBack(): boolean {
  return mounted.goBack();
}

/** Closes the top page, sheet or dialog of the shown app. */
export function closeTop(): void {
  mounted.closeTop();
}

/** Closes every page, sheet and dialog above the shown app's first page. */
export function closeAll(): Promise<void> {
  return mounted.closeAll();
}

/** Number of pages and overlays above the shown app's first page. */
export function stackDepth(): number {
  return mounted.depth;
}

/** Opens the page on the shown app's stack. */
export function push<T = unknown>(page: ReactElement): Promise<T | undefined> {
  return mounted.push<T>(page);
}

/** Shows a sheet on the shown app's stack. */
export function sheet<T>(
  render: (close: (value: T) => void) => ReactNode,
  options: { className?: string; label: string },
): Promise<T | undefined> {
  return mounted.sheet(render, options);
}

/** Shows a dialog on the shown app's stack. */
export function dialog(header: string, message: string, buttons: DialogButton[]): Promise<string | undefined> {
  return mounted.dialog(header, message, buttons);
}

function SheetHost({ stack }: { stack: PageStack }) {
  const [sheets, update] = useState<SheetEntry[]>([]);
  useEffect(() => stack.attachSheets(update), [stack]);
  return sheets.map((entry) =>
    createPortal(
      <PageContext.Provider value={{ depth: -1, close: entry.close }}>
        {entry.content}
      </PageContext.Provider>,
      entry.host,
      String(entry.id),
    ),
  );
}

/** The page stack's own first view: an empty one that lets the first page beneath it show through. */
function StackBase() {
  return <div className="brixo-stack-base" />;
}

const rootFrame: PageFrame = { depth: 0, close: () => undefined };

/**
 * The navigation root: the first page, the page stack above it and the sheets. The first page is
 * drawn at once beneath the page stack rather than as the stack's own first view, which would wait
 * for the stack element to be ready; pages pushed above it come and go with the stack's transitions.
 * Each shell has a stack of its own, or the one it is given.
 */
export function Shell({ root, back = null, stack: given }: { root: ReactElement; back?: BackButton | null; stack?: PageStack }) {
  const [stack] = useState(() => given ?? new PageStack());
  const nav = useRef<HTMLIonNavElement | null>(null);
  useLayoutEffect(() => {
    mounted = stack;
  }, [stack]);
  useVersionOf(stack);
  // Covered by a page, the first page takes no focus and no touches.
  const covered = stack.covered;
  // The page stack comes once the first page is up, so that it does not hold up the first screen.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    return whenIdle(() => setReady(true), 300);
  }, []);
  // On the first page (the menu or the access screen) the back action leaves the app.
  useEffect(() => back?.subscribe(() => stack.goBack() || back.exit()), [back, stack]);
  useEffect(() => {
    const element = nav.current;
    if (!ready || !element) return;
    return stack.attachNav(element);
  }, [ready, stack]);
  useEffect(() => stack.attach(), [stack]);
  return (
    <StackContext.Provider value={stack}>
      <div className="ion-page brixo-first-page" inert={covered}>
        <PageContext.Provider value={rootFrame}>{root}</PageContext.Provider>
      </div>
      {ready ? <IonNav ref={nav} root={StackBase} swipeGesture={false} className="brixo-stack" /> : null}
      <SheetHost stack={stack} />
    </StackContext.Provider>
  );
}

