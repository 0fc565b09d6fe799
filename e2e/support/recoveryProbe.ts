import type { Page } from '@playwright/test';
import { FIXED_NOW } from './fixedNow.ts';

/** What the page did, as seen from inside it; times are the page's (fake) clock, in ms. */
export interface ProbeLog {
  /** Each position load's first step, the permission check, which a load reaches synchronously. */
  readonly positionLoads: number[];
  /** Each weather or forecast request the page sent. */
  readonly requests: { readonly endpoint: string; readonly at: number }[];
  /** Requests whose reply (or failure) the page has received in full. */
  settled: number;
  /** The text of every message bar that came up, in order. */
  readonly messages: string[];
}

declare global {
  interface Window {
    __recoveryProbe?: ProbeLog;
  }
}

/**
 * Watches the page from its first script on. A retry starts inside a fake timer's callback, but
 * its requests leave only after the browser's own asynchronous answers (permission, position),
 * so the stand-in's log alone cannot tell at which fake moment a retry began; the permission
 * check can, since a load calls it before its first wait.
 */
export async function installRecoveryProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: ProbeLog = { positionLoads: [], requests: [], settled: 0, messages: [] };
    window.__recoveryProbe = log;

    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    permissions.query = (descriptor: PermissionDescriptor) => {
      if (descriptor.name === 'geolocation') log.positionLoads.push(Date.now());
      return query(descriptor);
    };

    const originalFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      const endpoint = /\/data\/2\.5\/(weather|forecast)$/.exec(url.pathname)?.[1];
      const reply = originalFetch(input, init);
      if (endpoint === undefined) return reply;
      log.requests.push({ endpoint, at: Date.now() });
      // The body too: a load fails on a bad body only once it has read it.
      const settle = () => {
        log.settled++;
      };
      reply.then((response) => response.clone().arrayBuffer()).then(settle, settle);
      return reply;
    };

    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // A bar may come up with the whole frame around it, when its message was asked for
          // before the frame was first drawn.
          const bars = node.classList.contains('message-bar__message')
            ? [node]
            : [...node.querySelectorAll('.message-bar__message')];
          for (const bar of bars) log.messages.push(bar.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function readProbe(page: Page): Promise<ProbeLog> {
  return page.evaluate(() => {
    const log = window.__recoveryProbe;
    if (log === undefined) throw new Error('the recovery probe is not installed');
    return log;
  });
}

/** The page's fake time as an offset from `FIXED_NOW`, which is easier to read in a failure. */
export function sinceFixedNow(at: number): number {
  return at - FIXED_NOW.getTime();
}
