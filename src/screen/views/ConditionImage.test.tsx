// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ConditionImage } from './ConditionImage.tsx';

afterEach(cleanup);

describe(ConditionImage, () => {
  it('keeps its box empty while loading, shows the image once loaded', () => {
    const { container } = render(<ConditionImage src="/img/wn/01d@4x.png" fallbackSize={40} />);
    const img = container.querySelector('img');
    expect(img?.classList.contains('condition-image__img--loading')).toBe(true);

    // The check only narrows the type: with no image, the expectation above has already failed on
    // undefined. The component accepts the event because the element's `src` still equals the one
    // in its state.
    if (img !== null) fireEvent.load(img);

    expect(img?.classList.contains('condition-image__img--loading')).toBe(false);
    expect(container.querySelector('[data-glyph]')).toBeNull();
  });

  it('puts the cloud glyph of the given size in place of an image that fails', () => {
    const { container } = render(<ConditionImage src="/img/wn/zz@2x.png" fallbackSize={24} />);
    const img = container.querySelector('img');
    if (img !== null) fireEvent.error(img);

    // The failed image leaves the document altogether rather than being hidden, and the glyph
    // takes its place.
    expect(container.querySelector('img')).toBeNull();
    const glyph = container.querySelector('svg');
    expect(glyph?.getAttribute('data-glyph')).toBe('cloud');
    expect(glyph?.getAttribute('width')).toBe('24');
    // The surrounding box must outlive the image, since it holds the icon's place in the layout.
    expect(container.querySelector('.condition-image')).not.toBeNull();
  });

  it('tries again with a new address after a failure', () => {
    const { container, rerender } = render(
      <ConditionImage src="/img/wn/zz@2x.png" fallbackSize={24} />,
    );
    const failed = container.querySelector('img');
    if (failed !== null) fireEvent.error(failed);

    // Rerendering keeps the same component instance, whose status is still 'failed'. Only the
    // differing `src` resets it to 'loading'; without that reset the glyph would stay.
    rerender(<ConditionImage src="/img/wn/10d@2x.png" fallbackSize={24} />);

    expect(container.querySelector('img')?.getAttribute('src')).toBe('/img/wn/10d@2x.png');
    expect(container.querySelector('[data-glyph]')).toBeNull();
  });
});
