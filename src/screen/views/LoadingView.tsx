import type { ComponentChildren } from 'preact';
import { CircularProgress } from './CircularProgress.tsx';
import './LoadingView.css';

export interface LoadingViewProps {
  readonly text: string;
  /** The search bar, once a load has ended without weather; else nothing. */
  readonly searchBar: ComponentChildren;
}

/** The indicator and its text, centred, with the search bar below once it is offered. */
export function LoadingView({ text, searchBar }: LoadingViewProps) {
  return (
    <div class="loading-view">
      <div class="loading-view__column">
        <CircularProgress label={text} />
        <p class="loading-view__text">{text}</p>
        {searchBar == null ? null : <div class="loading-view__search">{searchBar}</div>}
      </div>
    </div>
  );
}
