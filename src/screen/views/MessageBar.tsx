import { Component } from 'preact';
import type { MessageQueue, MessageShowing } from '../state/MessageQueue.ts';
import './MessageBar.css';

export interface MessageBarProps {
  readonly queue: MessageQueue;
}

interface MessageBarState {
  readonly showing: MessageShowing | null;
}

/**
 * The Material message bar at the bottom of the frame, showing what its queue holds. The live
 * region stays in place when empty: screen readers announce only changes inside a region they
 * already know.
 */
export class MessageBar extends Component<MessageBarProps, MessageBarState> {
  override state: MessageBarState = { showing: this.props.queue.showing };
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
      <div class="message-bar" role="status" aria-live="polite">
        {showing === null ? null : (
          <div
            key={showing.serial}
            class={
              showing.leaving
                ? 'message-bar__message message-bar__message--leaving'
                : 'message-bar__message'
            }
          >
            {showing.message}
          </div>
        )}
      </div>
    );
  }
}
