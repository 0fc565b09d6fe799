import type { ComponentChildren } from 'preact';
import { CircularProgress } from './CircularProgress.tsx';
import './LoadingView.css';

export interface LoadingViewProps {
  readonly text: string;
  /** Whether a load runs or a retry is due: the indicator turns only then. */
  readonly busy: boolean;
  /** The search bar, once a load has ended without weather; else nothing. */
  readonly searchBar: ComponentChildren;
}

const TEXT_ID = 'loading-view-text';

/** The indicator and its text, centred, with the search bar below once it is offered. */
export function LoadingView({ text, busy, searchBar }: LoadingViewProps) {
  return (
    <div class="loading-view">
      <div class="loading-view__column">
        {busy ? <CircularProgress labelledBy={TEXT_ID} /> : null}
        {/* While the indicator turns, it says the text as its name: a screen reader hearing the
            paragraph as well would say it twice. */}
        <p
          id={TEXT_ID}
          class={busy ? 'loading-view__text loading-view__text--busy' : 'loading-view__text'}
          aria-hidden={busy ? 'true' : undefined}
        >
          {text}
        </p>
        {searchBar == null ? null : <div class="loading-view__search">{searchBar}</div>}
      </div>
    </div>
  );
}
