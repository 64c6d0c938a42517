// The spinner of content that loads: an arc turned by a transform alone, which the compositor draws
// without the page (Ionic's own spinners redraw their stroke on the page at every frame).
import './spinner.css';

/** The turning arc; `label` names it as a progress bar, else it is hidden from assistive technology. */
export function SpinnerMark({ label, className }: { label?: string; className?: string }) {
  const named = label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label };
  return (
    <span className={className ? `brixo-spinner ${className}` : 'brixo-spinner'} {...named}>
      <svg viewBox="0 0 48 48" focusable="false">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </span>
  );
}

/** The centred spinner of a first load; `label` is its spoken name. */
export function Spinner({ label = 'Cargando' }: { label?: string }) {
  return (
    <div className="brixo-center">
      <SpinnerMark label={label} />
    </div>
  );
}
