// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MESSAGE_DISPLAY_MS,
  MESSAGE_EXIT_MS,
  MessageBarContent,
} from '../state/MessageBarContent.ts';
import type { Timers } from '../state/Timers.ts';
import { MessageBar } from './MessageBar.tsx';

/**
 * The global functions are looked up at each call, so this object, built once as the module loads,
 * still uses the fake clock that beforeEach installs.
 */
const fakeTimers: Timers = {
  setTimeout: (cb, ms) => setTimeout(cb, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  nowMs: () => Date.now(),
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe(MessageBar, () => {
  it('takes a leaving message away when its style sheet’s animation ends', () => {
    const css = readFileSync(join(process.cwd(), 'src/screen/views/MessageBar.css'), 'utf8');
    // The class [^}]* keeps the match inside the leaving rule's own block. If the rule or its
    // animation is missing, exec gives null and Number(undefined) is NaN, which fails the
    // comparison.
    const leave = /\.message-bar__message--leaving\s*\{[^}]*animation:\s*message-leave\s+(\d+)ms/;
    expect(Number(leave.exec(css)?.[1])).toBe(MESSAGE_EXIT_MS);
  });

  it('replaces the message on screen at once, whatever its stage, and keeps none waiting', () => {
    const content = new MessageBarContent(fakeTimers);
    render(<MessageBar content={content} />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');

    act(() => {
      content.post('Service de localisation désactivé');
      content.post('Ville introuvable');
    });
    expect(region.textContent).toBe('Ville introuvable');
    // Replaced while on its way out, too.
    act(() => {
      // Lands 100 ms into the exit stage, when the bar is still on the page but marked as leaving.
      vi.advanceTimersByTime(MESSAGE_DISPLAY_MS + 100);
    });
    expect(region.querySelector('.message-bar__message--leaving')).not.toBeNull();
    act(() => content.post('Erreur réseau'));
    expect(region.textContent).toBe('Erreur réseau');
    expect(region.querySelector('.message-bar__message--leaving')).toBeNull();

    // A message stays for its display time plus its exit time, counted from its post. One
    // millisecond short of that the text is still there, and the next step reaches the limit.
    act(() => {
      vi.advanceTimersByTime(MESSAGE_DISPLAY_MS + MESSAGE_EXIT_MS - 1);
    });
    expect(region.textContent).toBe('Erreur réseau');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region.textContent).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives ten messages in a burst one bar, gone 4 s after the last', () => {
    const content = new MessageBarContent(fakeTimers);
    render(<MessageBar content={content} />);
    let first: HTMLElement | undefined;
    // The first round alone fills in the first element, since ??= skips its right side once that
    // is set.
    for (let i = 0; i < 10; i++) {
      act(() => content.post('Ville introuvable'));
      first ??= screen.getByText('Ville introuvable');
      act(() => {
        vi.advanceTimersByTime(500);
      });
    }
    // The same text again is a new bar, with its own full time.
    expect(screen.getByText('Ville introuvable')).not.toBe(first);
    // The loop has already used up 500 ms of the last message's time, so this step ends exactly at
    // its limit.
    act(() => {
      vi.advanceTimersByTime(MESSAGE_DISPLAY_MS + MESSAGE_EXIT_MS - 500);
    });
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('shows nothing and keeps no timer after it is disposed', () => {
    const content = new MessageBarContent(fakeTimers);
    render(<MessageBar content={content} />);
    act(() => content.post('Ville introuvable'));
    content.dispose();
    content.post('Erreur réseau');

    // A post after disposal must start no timer either, so the count is taken after both calls.
    expect(vi.getTimerCount()).toBe(0);
    expect(content.showing).toBeNull();
  });
});
