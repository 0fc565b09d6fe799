import { Component, type ComponentChildren, createRef } from 'preact';
import './ScaleDown.css';

export interface ScaleDownProps {
  readonly children: ComponentChildren;
  /** Also fit the height of the room, which the parent then fixes; else the width alone. */
  readonly fitHeight?: boolean;
  readonly class?: string;
  /** Hides the content from assistive technology, which is told it by a text of its own. */
  readonly spokenElsewhere?: boolean;
  /** Lays out the content box itself (a row, say), so that it needs no wrapper inside. */
  readonly contentClass?: string;
}

// Layout sizes, not drawn ones: getBoundingClientRect would include our own transform, and
// offsetWidth rounds to whole pixels, which lets a text overflow by a fraction.
function layoutSize(element: Element): { readonly width: number; readonly height: number } {
  const style = getComputedStyle(element);
  return {
    width: Number.parseFloat(style.width) || 0,
    height: Number.parseFloat(style.height) || 0,
  };
}

/**
 * Whether the content is clearly smaller than the room, by more than the rounding of both to whole
 * pixels: most are, and these sizes are read from the layout at once, without the computed
 * style that a close call needs.
 */
function fitsByWholePixels(room: HTMLElement, content: HTMLElement, fitHeight?: boolean): boolean {
  if (content.offsetWidth + 2 >= room.clientWidth) return false;
  return fitHeight !== true || content.offsetHeight + 2 < room.clientHeight;
}

/**
 * Shows its content on one line at its natural size, or scaled down as a whole, centred, when
 * it is wider (or, with `fitHeight`, taller) than the room; never enlarged, wrapped or cut.
 * The layout box shrinks with the drawing, so what follows moves up as the content shrinks.
 */
export class ScaleDown extends Component<ScaleDownProps> {
  private readonly room = createRef<HTMLDivElement>();
  private readonly content = createRef<HTMLDivElement>();
  private observer: ResizeObserver | null = null;

  override componentDidMount(): void {
    const room = this.room.current;
    const content = this.content.current;
    if (room === null || content === null) return;
    // The observer's first call comes after the page's layout and before its paint, so nothing
    // shows unfitted, and measuring there forces no layout of its own: a new view is laid out
    // once before it is painted, however many of these it holds.
    this.observer = new ResizeObserver(() => this.fit());
    this.observer.observe(room);
    this.observer.observe(content);
  }

  override componentDidUpdate(previous: ScaleDownProps): void {
    // A new content or room changes a size, which the observer sees; a new rule does not.
    if (previous.fitHeight !== this.props.fitHeight) this.fit();
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  private fit(): void {
    const room = this.room.current;
    const content = this.content.current;
    if (room === null || content === null) return;
    if (content.style.transform === '' && fitsByWholePixels(room, content, this.props.fitHeight)) {
      return;
    }
    const available = layoutSize(room);
    const natural = layoutSize(content);
    let scale = 1;
    if (natural.width > available.width && natural.width > 0) {
      scale = available.width / natural.width;
    }
    if (this.props.fitHeight === true && natural.height > available.height && natural.height > 0) {
      scale = Math.min(scale, available.height / natural.height);
    }
    if (scale >= 1) {
      content.style.transform = '';
      content.style.margin = '';
      return;
    }
    content.style.transform = `scale(${scale})`;
    const lostX = (natural.width * (1 - scale)) / 2;
    const lostY = (natural.height * (1 - scale)) / 2;
    content.style.margin = `${-lostY}px ${-lostX}px`;
  }

  override render() {
    const fitHeight = this.props.fitHeight === true;
    const extra = this.props.class === undefined ? '' : ` ${this.props.class}`;
    return (
      <div
        ref={this.room}
        class={`scale-down${fitHeight ? ' scale-down--fit-height' : ''}${extra}`}
        aria-hidden={this.props.spokenElsewhere === true ? 'true' : undefined}
      >
        <div
          ref={this.content}
          class={
            this.props.contentClass === undefined
              ? 'scale-down__content'
              : `scale-down__content ${this.props.contentClass}`
          }
        >
          {this.props.children}
        </div>
      </div>
    );
  }
}
