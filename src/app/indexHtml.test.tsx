// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { MessageBarContent } from '../screen/state/MessageBarContent.ts';
import {
  fakeScreenDependencies,
  GlobalTimers,
} from '../screen/state/testing/fakeScreenDependencies.ts';
import { WeatherScreenState } from '../screen/state/WeatherScreenState.ts';
import { OrvaneApp } from './OrvaneApp.tsx';

const PAGE = readFileSync(join(process.cwd(), 'index.html'), 'utf8');

describe('index.html', () => {
  // The app renders over that markup, reusing its elements: any difference would be a flash, a
  // restarted spinner or a text that changes under the reader's eyes.
  it('shows the loading view exactly as the app renders it at its start', () => {
    const dependencies = fakeScreenDependencies();
    const screenState = new WeatherScreenState(dependencies.deps);
    screenState.start();
    const parts = {
      messageBarContent: new MessageBarContent(new GlobalTimers()),
      dependencies: dependencies.deps,
    };
    const root = document.createElement('div');
    render(<OrvaneApp parts={parts} screenState={screenState} />, root);
    const shown = /<div id="app">(.*)<\/div>\n/.exec(PAGE)?.[1];
    expect(shown).toBe(Array.from(root.childNodes, markupOf).join(''));
  });
});

/** The markup of a rendered tree, written the way index.html writes it. */
function markupOf(node: Node): string {
  if (!(node instanceof Element)) return node.textContent ?? '';
  const tag = node.tagName.toLowerCase();
  const attributes = Array.from(node.attributes, ({ name, value }) => ` ${name}="${value}"`);
  return `<${tag}${attributes.join('')}>${Array.from(node.childNodes, markupOf).join('')}</${tag}>`;
}
