// Shared screen elements: the page frame, headings, the failure notice, the online badge, short messages.
// Cards of rows are in rows.tsx, loaded only with the screens that show them.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, cloudOfflineOutline } from 'ionicons/icons';
import { appearance, isLargeText } from './appearance.ts';
import { overlays, usePage, usePages } from './navigation.tsx';
import { Icon } from './icon.tsx';
import { IconButton } from './buttons.tsx';

export { failureText } from './failure.ts';

const noSubscription = () => () => undefined;

/** The text scale in force; follows the appearance settings. */
export function useTextScale(): number {
  return useSyncExternalStore(
    appearance ? (listener) => appearance.subscribe(listener) : noSubscription,
    () => appearance?.textScale ?? 1,
  );
}

/** True when 16-unit text is drawn above 22 units: rows then leave out their decorations. */
export function useLargeText(): boolean {
  return isLargeText(useTextScale());
}

/** A heading above the group it names. */
export function Section({ title }: { title: string }) {
  return <h2 className="brixo-section">{title}</h2>;
}

/** The notice shown in place of content whose load failed, with its retry button. */
export function Problem({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="brixo-problem">
      <Icon icon={cloudOfflineOutline} className="brixo-problem-icon" />
      <p className="brixo-body-large">{message}</p>
      <IonButton color="tonal" onClick={() => onRetry()}>
        Reintentar
      </IonButton>
    </div>
  );
}

/** Whether a vehicle is online, as one line of text. */
export function Status({ online }: { online: boolean }) {
  return (
    <span className={online ? 'brixo-label-large brixo-status brixo-online' : 'brixo-label-large brixo-status'}>
      {online ? '● En línea' : '○ Sin conexión'}
    </span>
  );
}

let shownToast: HTMLIonToastElement | null = null;
let toastQueue: Promise<void> = Promise.resolve();

export interface MessageAction {
  text: string;
  handler: () => void;
}

/** Shows a short message, replacing the one shown; with an action, a button beside it and more time to read. */
export function message(text: string, action?: MessageAction): Promise<void> {
  const step = toastQueue.then(async () => {
    const { toastController } = await overlays();
    const previous = shownToast;
    shownToast = null;
    if (previous) await previous.dismiss().catch(() => false);
    const toast = await toastController.create({
      message: text,
      duration: action ? 12000 : 4000,
      position: 'bottom',
      cssClass: 'brixo-toast',
      // The button below the text, so that neither is squeezed at large text sizes.
      layout: action ? 'stacked' : 'baseline',
      buttons: action ? [{ text: action.text, role: 'action', handler: action.handler }] : undefined,
    });
    shownToast = toast;
    void toast.onDidDismiss().then(() => {
      if (shownToast === toast) shownToast = null;
    });
    await toast.present();
  });
  toastQueue = step.catch(() => undefined);
  return toastQueue;
}

/** The toolbar's back arrow: closes the top page. */
export function BackButton() {
  const pages = usePages();
  return (
    <IconButton icon={arrowBack} label="Atrás" onClick={() => pages.closeTop()} />
  );
}

export interface PageProps {
  title: string;
  /** Toolbar items after the back arrow, before the title. */
  start?: ReactNode;
  /** Toolbar buttons at its end. */
  end?: ReactNode;
  children?: ReactNode;
  /** Width of the content column; none for content that fills the page. */
  width?: number;
  /** Classes of the content area. */
  contentClass?: string;
}

/**
 * A page with its toolbar (the back arrow when it lies above the first page) and its content. A
 * title too long for the row of buttons (at large text) takes a row of its own under them, where it
 * may wrap.
 */
export function Page({ title, start, end, children, width, contentClass }: PageProps) {
  const { depth } = usePage();
  const scale = useTextScale();
  const starts = depth > 0 || start;
  // The text scale at which the title was found too long for the row of buttons.
  const [crowded, setCrowded] = useState<number | null>(null);
  const large = crowded === scale;
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = text.current;
    const holder = span?.parentElement;
    if (large || !span || !holder || typeof ResizeObserver !== 'function') return;
    const check = () => {
      const style = getComputedStyle(holder);
      const room = holder.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (room > 0 && span.getBoundingClientRect().width > room + 0.5) setCrowded(scale);
    };
    const observer = new ResizeObserver(check);
    observer.observe(holder);
    observer.observe(span);
    return () => observer.disconnect();
  }, [large, scale, title]);
  const heading = title ? (
    <IonTitle>
      <span ref={text} className="brixo-toolbar-title">
        {title}
      </span>
    </IonTitle>
  ) : null;
  return (
    <>
      <IonHeader className="ion-no-border">
        {starts || end || !large ? (
          <IonToolbar>
            {starts ? (
              <IonButtons slot="start">
                {depth > 0 ? <BackButton /> : null}
                {start}
              </IonButtons>
            ) : null}
            {large ? null : heading}
            {end ? <IonButtons slot="end">{end}</IonButtons> : null}
          </IonToolbar>
        ) : null}
        {large && heading ? <IonToolbar className="brixo-title-row">{heading}</IonToolbar> : null}
      </IonHeader>
      <IonContent className={contentClass}>
        {width === undefined ? children : <Column width={width}>{children}</Column>}
      </IonContent>
    </>
  );
}

/** Centres its content in a column at most `width` units wide. */
export function Column({ width, children }: { width: number; children?: ReactNode }) {
  return (
    <div className="brixo-column" style={{ maxWidth: `${width}px` }}>
      {children}
    </div>
  );
}
