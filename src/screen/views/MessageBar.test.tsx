// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_DISPLAY_MS, MESSAGE_EXIT_MS, MessageQueue } from '../state/MessageQueue.ts';
import type { Timers } from '../state/Timers.ts';
import { MessageBar } from './MessageBar.tsx';

const fakeTimers: Timers = {
  setTimeout: (cb, ms) => setTimeout(cb, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe(MessageBar, () => {
  it('shows queued messages one after another, each once the one before has gone', () => {
    const queue = new MessageQueue(fakeTimers);
    render(<MessageBar queue={queue} />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');

    act(() => {
      queue.show('Service de localisation désactivé.');
      queue.show('Ville introuvable');
    });
    expect(region.textContent).toBe('Service de localisation désactivé.');

    act(() => {
      vi.advanceTimersByTime(MESSAGE_DISPLAY_MS + MESSAGE_EXIT_MS - 1);
    });
    expect(region.textContent).toBe('Service de localisation désactivé.');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region.textContent).toBe('Ville introuvable');

    act(() => {
      vi.advanceTimersByTime(MESSAGE_DISPLAY_MS + MESSAGE_EXIT_MS);
    });
    expect(region.textContent).toBe('');
  });

  it('shows the same message twice as two bars, each for its full time', () => {
    const queue = new MessageQueue(fakeTimers);
    render(<MessageBar queue={queue} />);
    act(() => {
      queue.show('Ville introuvable');
      queue.show('Ville introuvable');
    });
    const first = screen.getByText('Ville introuvable');

    act(() => {
      vi.advanceTimersByTime(MESSAGE_DISPLAY_MS + MESSAGE_EXIT_MS);
    });

    const second = screen.getByText('Ville introuvable');
    expect(second).not.toBe(first);
    act(() => {
      vi.advanceTimersByTime(MESSAGE_DISPLAY_MS - 1);
    });
    expect(screen.getByText('Ville introuvable')).toBe(second);
  });

  it('shows nothing and keeps no timer after it is disposed', () => {
    const queue = new MessageQueue(fakeTimers);
    render(<MessageBar queue={queue} />);
    act(() => queue.show('Ville introuvable'));
    queue.dispose();
    queue.show('Erreur réseau');

    expect(vi.getTimerCount()).toBe(0);
    expect(queue.showing).toBeNull();
  });
});
