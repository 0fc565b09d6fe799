// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaleDown } from './ScaleDown.tsx';

// Layout is what happy-dom lacks: the sizes come from this table, and "resizing" re-runs the
// observers, as the browser would after a layout.
const sizes = { room: { width: 0, height: 0 }, content: { width: 0, height: 0 } };
/**
 * Holds callbacks, not elements: an observer watching both room and content adds the same callback
 * twice and counts once.
 */
const observers = new Set<() => void>();

class FakeResizeObserver {
  private readonly callback: () => void;
  constructor(callback: () => void) {
    this.callback = callback;
  }
  observe(): void {
    observers.add(this.callback);
  }
  disconnect(): void {
    observers.delete(this.callback);
  }
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Without layout, `offsetWidth` and `clientWidth` are 0, so the component's whole-pixel shortcut
  // finds no clear fit (0 + 2 >= 0) and goes on to the computed style mocked here. `contains`
  // matches whole class names, so `scale-down__content` does not pass for the room.
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element: Element) => {
    const size = element.classList.contains('scale-down') ? sizes.room : sizes.content;
    return { width: `${size.width}px`, height: `${size.height}px` } as CSSStyleDeclaration;
  });
});
afterEach(() => {
  cleanup();
  observers.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function layout(
  room: { width: number; height: number },
  content: { width: number; height: number },
) {
  // The sizes must be in place before the observers run, because fitting reads them at once.
  sizes.room = room;
  sizes.content = content;
  act(() => {
    for (const observer of [...observers]) observer();
  });
}

function contentStyle(container: Element) {
  const content = container.querySelector<HTMLElement>('.scale-down__content');
  return { transform: content?.style.transform, margin: content?.style.margin };
}

describe(ScaleDown, () => {
  it('scales a too-wide content down to the room, centred, and never enlarges a narrow one', () => {
    const { container } = render(<ScaleDown>Saint-Rémy-de-Provence</ScaleDown>);

    // 300 / 400 gives 0.75. The drawing loses 100 px of width and 15 px of height, and half of
    // each goes to either side as a negative margin: 50 and 7.5.
    layout({ width: 300, height: 60 }, { width: 400, height: 60 });
    expect(contentStyle(container)).toEqual({ transform: 'scale(0.75)', margin: '-7.5px -50px' });

    // The earlier transform and margin must be cleared, not just left alone.
    layout({ width: 300, height: 60 }, { width: 120, height: 60 });
    expect(contentStyle(container)).toEqual({ transform: '', margin: '' });
  });

  it('fits the height only when asked to', () => {
    const { container, rerender } = render(<ScaleDown>1e-7 mm</ScaleDown>);
    layout({ width: 200, height: 40 }, { width: 100, height: 50 });
    expect(contentStyle(container).transform).toBe('');

    // Changing `fitHeight` alone refits on update, as no size change would tell the observer. The
    // height then gives 40 / 50 = 0.8.
    rerender(<ScaleDown fitHeight>1e-7 mm</ScaleDown>);
    layout({ width: 200, height: 40 }, { width: 100, height: 50 });
    expect(contentStyle(container).transform).toBe('scale(0.8)');

    // Width asks for 50 / 100 = 0.5 and height for 0.8; the smaller wins so that both fit.
    layout({ width: 50, height: 40 }, { width: 100, height: 50 });
    expect(contentStyle(container).transform).toBe('scale(0.5)');
  });

  it('stops observing once removed', () => {
    const { unmount } = render(<ScaleDown>Angers</ScaleDown>);
    // One observer serves the room and the content together.
    expect(observers.size).toBe(1);
    unmount();
    expect(observers.size).toBe(0);
  });
});
