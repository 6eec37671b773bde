import './widgets.css';

/**
 * A progress ring with the look of Ionic's crescent spinner, drawn as a plain element. Start-up
 * screens show one (the Home tab's chart block, a screen's first load), and an IonSpinner is a
 * component of its own with a shadow tree, built in the first frame.
 */
/** `label` null: a spinner beside words that already say what is going on (hidden from assistive technology). */
export function Spinner({ label = 'Loading', className }: { label?: string | null; className?: string }) {
  return (
    <span
      className={className ? `velkor-spinner ${className}` : 'velkor-spinner'}
      role={label === null ? undefined : 'progressbar'}
      aria-label={label ?? undefined}
      aria-hidden={label === null ? true : undefined}
    >
      <svg viewBox="0 0 64 64" aria-hidden="true" focusable="false">
        <circle cx="32" cy="32" r="26" />
      </svg>
    </span>
  );
}
