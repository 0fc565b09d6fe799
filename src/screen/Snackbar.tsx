import { Component } from 'preact';
import type { SnackbarQueue, SnackbarShowing } from './SnackbarQueue.ts';
import './Snackbar.css';

export interface SnackbarProps {
  readonly queue: SnackbarQueue;
}

interface SnackbarState {
  readonly showing: SnackbarShowing | null;
}

/**
 * The Material message bar at the bottom of the frame, showing what its queue holds. The live
 * region stays in place when empty: screen readers announce only changes inside a region they
 * already know.
 */
export class Snackbar extends Component<SnackbarProps, SnackbarState> {
  override state: SnackbarState = { showing: this.props.queue.showing };
  private unsubscribe: (() => void) | null = null;

  override componentDidMount(): void {
    this.unsubscribe = this.props.queue.subscribe((showing) => this.setState({ showing }));
    this.setState({ showing: this.props.queue.showing });
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  override render() {
    const { showing } = this.state;
    return (
      <div class="snackbar-host" role="status" aria-live="polite">
        {showing === null ? null : (
          <div
            key={showing.serial}
            class={showing.leaving ? 'snackbar snackbar--leaving' : 'snackbar'}
          >
            {showing.message}
          </div>
        )}
      </div>
    );
  }
}
