import './CircularProgress.css';

/** The Material indeterminate circular progress indicator, drawn in the current text colour. */
export function CircularProgress({ label }: { readonly label: string }) {
  return (
    <div class="circular-progress" role="progressbar" aria-label={label}>
      <svg class="circular-progress__spinner" viewBox="0 0 36 36" aria-hidden="true">
        <circle class="circular-progress__arc" cx="18" cy="18" r="16" />
      </svg>
    </div>
  );
}
