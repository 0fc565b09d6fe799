import './LinearProgress.css';

/**
 * A slim indeterminate bar along the top of the screen: a load runs while the weather stays in
 * view. Drawn in the current text colour.
 */
export function LinearProgress({ label }: { readonly label: string }) {
  return (
    <div class="linear-progress" role="progressbar" aria-label={label}>
      <div class="linear-progress__bar" />
    </div>
  );
}
