/*
 * Lays out the figures of one finished bench run as a fixed-width text table and declares the
 * shape those figures must have. The caller hands over a complete `BenchResults`; `printReport`
 * walks it section by section, collects the lines in one array and writes them out in a single
 * call at the end. Rows get their columns from `row`, with `spreadRow` on top of it for figures
 * that have a minimum, median and maximum. Nothing is measured or judged here: ratios, medians and
 * whether a goal was met arrive already worked out.
 */
import type { ColdStartResult, Phases } from './coldStart.ts';
import type { ConcurrencyResult } from './concurrency.ts';
import type { CoreResult } from './core.ts';
import type { LighthouseResult } from './LighthouseResult.ts';
import { EARLY_SEARCHES, LATE_SEARCHES, type MemoryResult } from './memory.ts';
import type { SizeResult } from './size.ts';
import type { Spread } from './stats.ts';

/**
 * `target` and `stretch` are text for the table and are not parsed. Whoever builds the goal
 * compares the number itself and sets `met`, so the wording and the comparison have to be kept in
 * step by hand.
 */
export interface Goal {
  readonly name: string;
  readonly target: string;
  readonly stretch?: string;
  readonly value: number;
  readonly met: boolean;
}

export interface BenchResults {
  readonly date: string;
  readonly machine: {
    readonly nproc: number;
    readonly cpu: string;
    readonly chromium: string;
    readonly node: string;
    /** 1, 5 and 15 minutes, as the run began and as it ended. */
    readonly loadAverage: {
      readonly atStart: readonly number[];
      readonly atEnd: readonly number[];
    };
  };
  readonly runs: number;
  readonly durationSeconds: number;
  readonly slowPhone: {
    readonly cpuSlowdown: number;
    readonly latencyMs: number;
    readonly downloadBitsPerSecond: number;
    readonly uploadBitsPerSecond: number;
  };
  readonly concurrency: ConcurrencyResult;
  readonly coldStart: ColdStartResult;
  /** The same-pixels floor's page and its comparison with the app, after both fades. */
  readonly samePixels: {
    readonly pageBytes: number;
    readonly differing: number;
    readonly pixels: number;
  };
  readonly size: SizeResult;
  readonly memory: MemoryResult;
  readonly core: CoreResult;
  readonly lighthouse: LighthouseResult;
  /** The same starts without the edge: each page from a static host, gzipped. */
  readonly directColdStart: ColdStartResult;
  readonly directSamePixels: BenchResults['samePixels'];
  readonly goals: readonly Goal[];
}

/**
 * The order here is the order of the rows. The compiler checks that each key exists in `Phases`,
 * but not that the list is complete: a phase left out simply gets no row.
 */
const PHASE_LABELS: readonly (readonly [keyof Phases, string])[] = [
  ['htmlEnd', 'HTML received'],
  ['stylesEnd', 'style sheets received'],
  ['scriptsEnd', 'scripts received'],
  ['firstPaint', 'first contentful paint'],
  ['shellBytes', 'HTML, JS and CSS received (bytes)'],
  ['serviceStart', 'first weather query sent'],
  ['serviceEnd', 'last weather reply received'],
  ['fontsEnd', 'fonts received'],
  ['longTasksMs', 'long tasks before the view, total'],
  ['longTasks', 'long tasks before the view, count'],
];

/**
 * `padEnd` does not cut, so a label longer than this pushes its own cells to the right.
 */
const LABEL = 46;
const COLUMN = 11;

/**
 * The locale is fixed so that the table does not change with the machine: 1234.5 gives `1,235`,
 * and 0.9666 with three digits gives `0.967`. Infinity and NaN become a dash; the first query's
 * time is Infinity in a start that made none, as `Math.min()` of nothing is.
 */
const number = (value: number, digits = 0) =>
  Number.isFinite(value)
    ? value.toLocaleString('en-US', {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      })
    : '–';

function row(label: string, cells: readonly string[] = []): string {
  // A cell that fills or overruns its column keeps its full text behind one space, so neighbours
  // cannot run together. `≤ 0.97` is padded to 11 characters, while `≤ 1,000,000`, already 11
  // long, comes out as 12.
  const padded = cells.map((cell) => (cell.length < COLUMN ? cell.padStart(COLUMN) : ` ${cell}`));
  return `  ${label.padEnd(LABEL)}${padded.join('')}`;
}

/**
 * The cells follow the `min`, `median`, `max`, `goal` heading that `printReport` prints once at
 * the top, so single figures elsewhere put an empty cell first to land under the median.
 */
function spreadRow(label: string, figure: Spread, digits = 0, goal = ''): string {
  return row(label, [
    number(figure.min, digits),
    number(figure.median, digits),
    number(figure.max, digits),
    goal,
  ]);
}

/** One site's cold and warm starts against its two floors. */
function coldStartLines(
  title: string,
  coldStart: ColdStartResult,
  samePixels: BenchResults['samePixels'],
): string[] {
  // The goals in these rows are plain text, separate from the limits the bench tests when it sets
  // `met`. A limit that changes there has to be changed here too, or the two parts of the report
  // disagree.
  const lines = ['', `${title}; cold: fresh context, no service worker; warm: installed, reopened`];
  lines.push(
    row(
      `same-pixels floor: ${number(samePixels.pageBytes)} B page; after both fades ` +
        `${number(samePixels.differing)} of ${number(samePixels.pixels)} pixels differ from the app's`,
    ),
    spreadRow('app: heading with the place in the DOM (ms)', coldStart.appInDom),
    spreadRow('app: weather painted, fade begun (ms)', coldStart.app),
    spreadRow('same-pixels floor: the same, painted (ms)', coldStart.samePixels),
    spreadRow('bare floor: temperature painted (ms)', coldStart.floor),
    row('app ÷ same-pixels floor (medians)', [
      '',
      number(coldStart.samePixelsRatio, 3),
      '',
      '≤ 0.97',
    ]),
    row('app ÷ bare floor (medians)', ['', number(coldStart.ratio, 3), '', '≤ 1.05']),
    spreadRow('app: first contentful paint (ms)', coldStart.appFirstPaint),
    spreadRow('same-pixels floor: first contentful paint (ms)', coldStart.samePixelsFirstPaint),
    spreadRow('bare floor: first contentful paint (ms)', coldStart.floorFirstPaint),
    row('app ÷ same-pixels floor (medians)', ['', number(coldStart.samePixelsFirstPaintRatio, 3)]),
    row('app ÷ bare floor (medians)', ['', number(coldStart.firstPaintRatio, 3), '', '≤ 1.05']),
    spreadRow('warm app: weather painted (ms)', coldStart.warm),
    row('warm app ÷ cold bare floor (medians)', ['', number(coldStart.warmRatio, 3), '', '≤ 0.72']),
    spreadRow('app: HTML, JS and CSS received (bytes)', coldStart.shellBytes),
    row('where the time goes (medians, ms from navigation start)', [
      'app',
      'same px',
      'bare',
      'warm app',
    ]),
  );
  for (const [key, label] of PHASE_LABELS) {
    lines.push(
      row(`  ${label}`, [
        number(coldStart.appPhases[key]),
        number(coldStart.samePixelsPhases[key]),
        number(coldStart.floorPhases[key]),
        number(coldStart.warmPhases[key]),
      ]),
    );
  }
  return lines;
}

/** The whole run as a table on standard output. */
export function printReport(results: BenchResults): void {
  const { concurrency, coldStart, samePixels, size, memory, core, lighthouse, slowPhone } = results;
  const load = results.machine.loadAverage;
  const lines: string[] = [];
  const section = (title: string) => lines.push('', title);
  lines.push(
    `Orvane bench, ${results.date}, ${results.runs} runs per figure, ${results.durationSeconds} s`,
    `${results.machine.nproc} × ${results.machine.cpu}; Chromium ${results.machine.chromium}; Node ${results.machine.node}`,
    `load average (1, 5, 15 min) ${load.atStart.join(', ')} at the start, ${load.atEnd.join(', ')} at the end`,
    '',
    row('', ['min', 'median', 'max', 'goal']),
  );

  section(
    `1. Load concurrency (current held ${concurrency.currentDelayMs} ms, forecast ${concurrency.forecastDelayMs} ms)`,
  );
  // The divisor is the slower of the two delays because replies awaited side by side take only as
  // long as that one. With made-up delays of 400 and 800 ms, that gives 800 ÷ 800 = 1.0, while one
  // after the other gives 1,200 ÷ 800 = 1.5.
  lines.push(
    spreadRow('Enter → new place in the heading (ms)', concurrency.searchMs),
    spreadRow(
      `÷ ${Math.max(concurrency.currentDelayMs, concurrency.forecastDelayMs)} ms (1.0 floor, ~1.5 sequential)`,
      concurrency.ratio,
      3,
      '≤ 1.05',
    ),
  );

  const link =
    `${slowPhone.cpuSlowdown}× CPU, ${slowPhone.latencyMs} ms latency, ` +
    `${slowPhone.downloadBitsPerSecond / 1e6}/${slowPhone.uploadBitsPerSecond / 1e6} Mbit/s`;
  lines.push(
    ...coldStartLines(
      `2. Cold start through the nginx edge, brotli page, gzipped replies from its cache (${link})`,
      coldStart,
      samePixels,
    ),
    ...coldStartLines(
      `2b. The same, direct: each page from a gzip static host, the replies from the stand-in (${link})`,
      results.directColdStart,
      results.directSamePixels,
    ),
  );
  section(
    '3. Size of the page, which inlines all its code (gzip: node:zlib level 9, each part alone)',
  );
  lines.push(row('', ['raw', 'gzip']));
  for (const part of size.parts) lines.push(row(part.part, [number(part.raw), number(part.gzip)]));
  // The gzip sizes of the parts need not add up to this, as each part is compressed without the
  // others' text to refer back to.
  lines.push(row('index.html, whole', [number(size.page.raw), number(size.page.gzip)]));
  for (const font of size.fonts) {
    lines.push(row(`font ${font.file}`, [number(font.raw), number(font.gzip)]));
  }
  lines.push(row('largest parts of the module (raw)'));
  // Takes the first eight as they come, without sorting, so the list has to arrive with the
  // largest first. Fewer than eight is fine.
  for (const part of size.moduleContributors.slice(0, 8)) {
    lines.push(row(`  ${part.source}`, [number(part.raw)]));
  }
  // The split by type comes from a single run, so its sum need not match the median two rows up.
  // It is all label, with no cells, as the number of types varies.
  lines.push(
    spreadRow('bytes transferred before the weather view', coldStart.transferBytes, 0),
    spreadRow('  of which not the replies (page, font, icons)', coldStart.beforeWeatherBytes, 0),
    row(
      `  of which (one median run): ${Object.entries(coldStart.transferByType)
        .map(([type, bytes]) => `${type} ${number(bytes)}`)
        .join(', ')}`,
    ),
  );

  section(`4. Memory (used JS heap after forced GC; each row: ${memory.afterStart.runs} readings)`);
  lines.push(
    spreadRow('after the first start (bytes)', memory.afterStart),
    spreadRow(`after ${EARLY_SEARCHES} searches (bytes)`, memory.afterEarly),
    spreadRow(`after ${LATE_SEARCHES} searches (bytes)`, memory.afterLate),
    row('growth between them (bytes)', ['', number(memory.growth), '', '< 1,000,000']),
    row(`slope over searches ${LATE_SEARCHES / 2}–${LATE_SEARCHES} (bytes per search)`, [
      '',
      number(memory.bytesPerSearch),
    ]),
  );

  section('5. Weather core in Node (µs per reply)');
  lines.push(
    spreadRow(`forecast, 40 slots, ${number(core.forecastBytes)} B → days`, core.forecastUs, 1),
    spreadRow(`current, ${number(core.currentBytes)} B → record`, core.currentUs, 1),
    spreadRow('  of which the JSON reader, forecast', core.forecastJsonUs, 1),
    spreadRow('  of which the JSON reader, current', core.currentJsonUs, 1),
    spreadRow('  JSON.parse of the same text, forecast', core.forecastParseUs, 1),
    spreadRow('  JSON.parse of the same text, current', core.currentParseUs, 1),
    spreadRow("the JSON reader, a start's first call, current", core.firstCurrentJsonUs, 0),
    spreadRow('  then the forecast', core.firstForecastJsonUs, 0),
    spreadRow("  JSON.parse, a start's first call, current", core.firstCurrentParseUs, 0),
    spreadRow('  then the forecast', core.firstForecastParseUs, 0),
  );

  section(`6. Lighthouse ${lighthouse.version}, mobile defaults (one run: it is slow)`);
  for (const [category, score] of Object.entries(lighthouse.scores)) {
    // Only these two categories have a goal; a `null` score prints as a dash rather than as 0.
    const goal = category === 'performance' || category === 'accessibility' ? '100' : '';
    lines.push(row(category, ['', score === null ? '–' : String(score), '', goal]));
  }
  lines.push(
    row(
      `metrics: ${Object.entries(lighthouse.metrics)
        .map(([id, value]) => `${id} ${value}`)
        .join(', ')}`,
    ),
  );
  if (lighthouse.failed.length === 0) lines.push(row('no audit below full score'));
  for (const audit of lighthouse.failed) {
    const value = audit.displayValue === undefined ? '' : ` (${audit.displayValue})`;
    lines.push(row(`below full score [${audit.category}] ${audit.id}: ${audit.score}${value}`));
    for (const item of audit.items) lines.push(row(`    ${item}`));
  }
  // Printed whatever the list above holds, so `no audit below full score` can be followed by
  // audits that did not run.
  for (const error of lighthouse.errors) {
    lines.push(row(`could not run: ${error.id}: ${error.message}`));
  }

  section('Goals (medians; reported, not enforced)');
  lines.push(row('', ['now', 'goal', 'stretch', '']));
  for (const goal of results.goals) {
    // `met` was decided on the unrounded value: a ratio of 0.9712 against `≤ 0.97` prints as 0.97
    // and still says `MISSED`. Whole numbers lose the decimals, so byte counts read 30,720 and not
    // 30,720.00.
    lines.push(
      row(goal.name, [
        number(goal.value, Number.isInteger(goal.value) ? 0 : 2),
        goal.target,
        goal.stretch ?? '',
        goal.met ? 'met' : 'MISSED',
      ]),
    );
  }
  console.log(lines.join('\n'));
}
