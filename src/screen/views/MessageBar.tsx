import { Component } from 'preact';
import type { MessageBarContent, MessageShowing } from '../state/MessageBarContent.ts';
import './MessageBar.css';

export interface MessageBarProps {
  readonly content: MessageBarContent;
}

interface MessageBarState {
  readonly showing: MessageShowing | null;
}

/**
 * The Material message bar at the bottom of the frame, showing its content's message. The live
 * region stays in place when empty: screen readers announce only changes inside a region they
 * already know.
 */
export class MessageBar extends Component<MessageBarProps, MessageBarState> {
  override state: MessageBarState = { showing: this.props.content.showing };
  private unsubscribe: (() => void) | null = null;

  override componentDidMount(): void {
    this.unsubscribe = this.props.content.subscribe((showing) => this.setState({ showing }));
    this.setState({ showing: this.props.content.showing });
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
