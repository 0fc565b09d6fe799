/**
 * The nginx maps that turn a query's coordinate into its cell: the coordinate rounded half away
 * from zero, in its shortest text, to two decimals for the current conditions (47.4784 → 47.48,
 * -0.5650 → -0.57, 2.0 → 2, -0.004 → 0) and to one for the forecast (47.4784 → 47.5), or ""
 * when it is no coordinate in range. The app sends the cells already; the edge computes them
 * again so that older clients share replies too and nothing else reaches the service. Each is
 * rounded from the text the client sent: an older client's 1 km cell (47.45, once 47.449) may
 * so land in the next forecast cell (47.5, not 47.4), a neighbour 0.1° away. nginx's `map` has
 * no arithmetic, so the carry of the rounding is spelled out in tables written here: a line per
 * hundredth (or tenth), one per whole degree for the carry into degrees.
 */
import type { CellDecimals } from '../../src/weather/cellText.ts';

interface Axis {
  /** The query's argument: `lat` gives $weather_lat from $arg_lat. */
  readonly name: 'lat' | 'lon';
  readonly limit: 90 | 180;
}

const AXES: readonly Axis[] = [
  { name: 'lat', limit: 90 },
  { name: 'lon', limit: 180 },
];

/** Whole degrees below the limit, as the text a client writes (no leading zero). */
function degreesBelow(limit: number): string {
  return limit === 90 ? '[0-9]|[1-8][0-9]' : '[0-9]|[1-9][0-9]|1[0-7][0-9]';
}

/** The maps defining `$<stem>_<axis>`, the axis's cell of `decimals` from `$arg_<axis>`. */
function axisMaps({ name, limit }: Axis, stem: string, decimals: CellDecimals): string {
  const source = `$arg_${name}`;
  const out = `$${stem}_${name}`;
  const v = (part: string) => `${out}_${part}`;
  const below = degreesBelow(limit);
  const kept = `[0-9]{${decimals}}`;
  // At most 22 decimals in all (17 significant digits after 5 zeros, just above 1e-6): the kept
  // ones, the one that rounds, the rest.
  const rest = `[0-9]{0,${21 - decimals}}`;
  const zeros = '0'.repeat(decimals);
  // What a JavaScript number's shortest text can be: an integer, a decimal, or a tiny number in
  // exponent form (below 1e-6, down to 5e-324), which is the cell 0. The limit itself only with a
  // zero fraction.
  const parse: readonly (readonly [string, string, string, string])[] = [
    // [pattern, sign, whole degrees, "kept decimals|u" where the next digit rounds them up]
    [`"~^(?<s>-?)(?<i>${below})\\.(?<f>${kept})[5-9]${rest}$"`, '$s', '$i', '$f|u'],
    [`"~^(?<s>-?)(?<i>${below})\\.(?<f>${kept})([0-4]${rest})?$"`, '$s', '$i', '$f|'],
    ...(decimals === 2
      ? [[`"~^(?<s>-?)(?<i>${below})\\.(?<f>[0-9])$"`, '$s', '$i', `\${f}0|`] as const]
      : []),
    [`"~^(?<s>-?)(?<i>${below})$"`, '$s', '$i', `${zeros}|`],
    [`"~^(?<s>-?)(?<i>${limit})(\\.0{1,20})?$"`, '$s', '$i', `${zeros}|`],
    [
      `"~^(?<s>-?)[0-9](\\.[0-9]{1,17})?e-([4-9]|[1-9][0-9]|[1-3][0-9]{2})$"`,
      '$s',
      '0',
      `${zeros}|`,
    ],
  ];
  const maps = (['sign', 'whole', 'fraction'] as const).map((part, column) => {
    const lines = parse.map((row) => `        ${row[0]} ${row[column + 1]};`);
    return `    map ${source} ${v(part)} {\n${lines.join('\n')}\n        default "";\n    }`;
  });
  // The kept decimals after rounding, and whether they carried into the degrees.
  const scale = decimals === 1 ? 10 : 100;
  const rounded: string[] = [];
  for (let units = 0; units < scale; units += 1) {
    const text = String(units).padStart(decimals, '0');
    rounded.push(`        ${text}| ${text};`);
    rounded.push(`        ${text}|u ${String((units + 1) % scale).padStart(decimals, '0')};`);
  }
  const fractionAfter = `    map ${v('fraction')} ${v('fraction_rounded')} {\n${rounded.join('\n')}\n        default "";\n    }`;
  const wholeLines: string[] = [];
  for (let degree = 0; degree <= limit; degree += 1) {
    wholeLines.push(`        ${degree}|0 ${degree};`);
    if (degree < limit) wholeLines.push(`        ${degree}|1 ${degree + 1};`);
  }
  const carry = `    map ${v('fraction')} ${v('carry')} {\n        ${'9'.repeat(decimals)}|u 1;\n        default 0;\n    }`;
  const wholeAfter = `    map "${v('whole')}|${v('carry')}" ${v('whole_rounded')} {\n${wholeLines.join('\n')}\n        default "";\n    }`;
  // Shortest text: no trailing zero, no point without a fraction, and never "-0".
  const cell = `    map "${v('sign')}|${v('whole_rounded')}|${v('fraction_rounded')}" ${out} {
        "~^-?\\|0\\|${zeros}$"                                  0;
        "~^(?<s>-?)\\|(?<i>[0-9]+)\\|${zeros}$"                 $s$i;
${
  decimals === 2
    ? `        "~^(?<s>-?)\\|(?<i>[0-9]+)\\|(?<a>[0-9])0$"       $s$i.$a;
        "~^(?<s>-?)\\|(?<i>[0-9]+)\\|(?<f>[0-9]{2})$"     $s$i.$f;`
    : `        "~^(?<s>-?)\\|(?<i>[0-9]+)\\|(?<f>[0-9])$"        $s$i.$f;`
}
        default                                          "";
    }`;
  // Rounding past the limit (89.996 → 90) stays in range: the limit is the last whole degree.
  return [...maps, fractionAfter, carry, wholeAfter, cell].join('\n');
}

/**
 * The maps defining $weather_lat and $weather_lon, for the template's http block: the forecast's
 * cell in a location that captured `weather_endpoint` as `forecast`, else the 1 km cell. The
 * forecast's cell has `forecastDecimals`, one (0.1°) unless given.
 */
export function cellMaps(forecastDecimals: CellDecimals = 1): string {
  const endpointMaps = AXES.map(
    ({
      name,
    }) => `    map "$weather_endpoint|$weather_cell_${name}|$forecast_cell_${name}" $weather_${name} {
        "~^forecast\\|[^|]*\\|(?<c>[^|]*)$"    $c;
        "~^[^|]*\\|(?<c>[^|]*)\\|"             $c;
    }`,
  );
  return [
    ...AXES.map((axis) => axisMaps(axis, 'weather_cell', 2)),
    ...AXES.map((axis) => axisMaps(axis, 'forecast_cell', forecastDecimals)),
    ...endpointMaps,
  ].join('\n');
}
