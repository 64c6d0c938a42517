// How every screen draws a load: the spinner, the failure with its retry, the empty notice, and the data
// with a refresh running over it.
import { useEffect, type ReactNode } from 'react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { TextButton } from './buttons.tsx';
import { message, Problem } from './elements.tsx';
import { Icon } from './icon.tsx';
import type { View } from './load.ts';
import { usePage } from './navigation.tsx';
import { ProgressBar } from './progress.tsx';
import { Spinner } from './spinner.tsx';

export { Spinner };

export interface NoticeProps {
  text: string;
  icon?: string;
  /** The button under the text, such as "Cambiar fecha". */
  action?: { text: string; onAction: () => void };
  className?: string;
}

/** A centred notice in place of content that has nothing to show. */
export function Notice({ text, icon, action, className }: NoticeProps) {
  return (
    <div className={className ? `brixo-notice ${className}` : 'brixo-notice'}>
      {icon === undefined ? null : <Icon icon={icon} className="brixo-notice-icon" />}
      <p className="brixo-title-medium brixo-notice-text">{text}</p>
      {action === undefined ? null : <TextButton onClick={action.onAction}>{action.text}</TextButton>}
    </div>
  );
}

export interface LoadViewProps<T> {
  /** The load's view, from `useLoad`. */
  view: View<T>;
  /** "Reintentar" of the failure. */
  onRetry: () => void;
  /** The spinner's spoken name. */
  label?: string;
  /** The first load: a centred spinner (the default), or the thin bar for content under rows that stay (pick rows). */
  progress?: 'spinner' | 'bar';
  /** A failed load: the full `Problem` (the default), or a notice with "Reintentar" within a list. */
  failure?: 'problem' | 'notice';
  /** The class the failure's notice adds, for a screen whose notices share its look. */
  noticeClass?: string;
  /** Drawn for an answer with nothing to show; the data's own drawing when none. */
  empty?: (data: T) => ReactNode;
  /**
   * A failed refresh over shown data: "keep" leaves the data and says why in a short message, while the
   * page is on top (the default); "replace" shows the failure with its retry in place of the data.
   */
  failedRefresh?: 'keep' | 'replace';
  /** The thin bar over shown data while a refresh runs; off for content that shows its own (a map). */
  bar?: boolean;
  /** The data, drawn while ready and while a refresh runs over it. */
  children: (data: T) => ReactNode;
}

/** Draws a load in its state, the same way on every screen. */
export function LoadView<T>({
  view,
  onRetry,
  label,
  progress = 'spinner',
  failure = 'problem',
  noticeClass,
  empty,
  failedRefresh = 'keep',
  bar = true,
  children,
}: LoadViewProps<T>) {
  const { onTop } = usePage();
  const toldFailure = view.kind === 'loading' || view.kind === 'failed' || failedRefresh === 'replace' ? null : view.refreshFailed;
  // Said once per failed refresh: the next load clears it.
  useEffect(() => {
    if (toldFailure !== null && onTop()) void message(toldFailure);
  }, [toldFailure, onTop]);
  const failed = (text: string) =>
    failure === 'notice' ? (
      <Notice icon={cloudOfflineOutline} text={text} action={{ text: 'Reintentar', onAction: onRetry }} className={noticeClass} />
    ) : (
      <Problem message={text} onRetry={onRetry} />
    );
  if (view.kind === 'loading') return progress === 'bar' ? <ProgressBar className="brixo-load-progress" label={label ?? 'Cargando'} /> : <Spinner label={label} />;
  if (view.kind === 'failed') return failed(view.text);
  if (view.refreshFailed !== null && failedRefresh === 'replace') return failed(view.refreshFailed);
  return (
    <>
      {bar && view.refreshing ? <ProgressBar className="brixo-refresh-progress" label="Actualizando" /> : null}
      {view.kind === 'empty' && empty ? empty(view.data) : children(view.data)}
    </>
  );
}
