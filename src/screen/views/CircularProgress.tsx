import './CircularProgress.css';

/**
 * The Material indeterminate circular progress indicator, drawn in the current text colour and
 * named by the element `labelledBy` designates, so that its name is the text on screen.
 */
export function CircularProgress({ labelledBy }: { readonly labelledBy: string }) {
  return (
    <div class="circular-progress" role="progressbar" aria-labelledby={labelledBy}>
      <svg class="circular-progress__spinner" viewBox="0 0 36 36" aria-hidden="true">
        <circle class="circular-progress__arc" cx="18" cy="18" r="16" />
      </svg>
    </div>
  );
}
