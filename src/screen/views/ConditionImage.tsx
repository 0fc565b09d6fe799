import { Component } from 'preact';
import { Glyph } from './Glyph.tsx';
import './ConditionImage.css';

export interface ConditionImageProps {
  /** Undefined for none yet: an empty box, as while an image loads, and nothing asked for. */
  readonly src: string | undefined;
  /** Side of the cloud glyph that stands in when the image cannot be loaded. */
  readonly fallbackSize: number;
}

type Status = 'loading' | 'loaded' | 'failed';

interface ConditionImageState {
  readonly src: string | undefined;
  readonly status: Status;
}

/**
 * A condition icon in a fixed 40 × 40 box: empty while it loads, the cloud glyph if it cannot
 * be loaded, so a broken-image box never shows. The condition is said in text elsewhere, so the
 * image itself is decorative.
 */
export class ConditionImage extends Component<ConditionImageProps, ConditionImageState> {
  override state: ConditionImageState = { src: this.props.src, status: 'loading' };

  static override getDerivedStateFromProps(
    props: ConditionImageProps,
    state: ConditionImageState,
  ): Partial<ConditionImageState> | null {
    return props.src === state.src ? null : { src: props.src, status: 'loading' };
  }

  private readonly onLoad = (event: Event): void => {
    if ((event.currentTarget as HTMLImageElement).getAttribute('src') !== this.state.src) return;
    this.setState({ status: 'loaded' });
  };

  private readonly onError = (event: Event): void => {
    if ((event.currentTarget as HTMLImageElement).getAttribute('src') !== this.state.src) return;
    this.setState({ status: 'failed' });
  };

  override render() {
    const { src, status } = this.state;
    return (
      <div class="condition-image">
        {status === 'failed' ? (
          <Glyph name="cloud" size={this.props.fallbackSize} class="condition-image__fallback" />
        ) : (
          <img
            class={
              status === 'loaded'
                ? 'condition-image__img'
                : 'condition-image__img condition-image__img--loading'
            }
            src={src}
            alt=""
            width={40}
            height={40}
            decoding="async"
            onLoad={this.onLoad}
            onError={this.onError}
          />
        )}
      </div>
    );
  }
}
