/**
 * The nginx maps that turn a query's coordinate into its cell: the coordinate rounded to two
 * decimals, half away from zero, in its shortest text (47.4784 → 47.48, -0.5650 → -0.57,
 * 2.0 → 2, -0.004 → 0), or "" when it is no coordinate in range. The app sends the cell already;
 * the edge computes it again so that older clients share replies too and nothing else reaches the
 * service. nginx's `map` has no arithmetic, so the carry of the rounding is spelled out in tables
 * written here: 200 lines for the hundredths, one per whole degree for the carry into degrees.
 */

interface Axis {
  /** The variable's stem: `lat` gives $weather_lat from $arg_lat. */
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

function axisMaps({ name, limit }: Axis): string {
  const source = `$arg_${name}`;
  const v = (part: string) => `$weather_${name}_${part}`;
  const below = degreesBelow(limit);
  // What a JavaScript number's shortest text can be: an integer, a decimal (up to 22 digits after
  // the point: 17 significant ones after 5 zeros, just above 1e-6), or a tiny number in exponent
  // form (below 1e-6, down to 5e-324), which is the cell 0. The limit itself only with a zero
  // fraction.
  const parse: readonly (readonly [string, string, string, string])[] = [
    // [pattern, sign, whole degrees, "hundredths|u" where the next digit rounds them up]
    [`"~^(?<s>-?)(?<i>${below})\\.(?<f>[0-9]{2})[5-9][0-9]{0,19}$"`, '$s', '$i', '$f|u'],
    [`"~^(?<s>-?)(?<i>${below})\\.(?<f>[0-9]{2})([0-4][0-9]{0,19})?$"`, '$s', '$i', '$f|'],
    [`"~^(?<s>-?)(?<i>${below})\\.(?<f>[0-9])$"`, '$s', '$i', `\${f}0|`],
    [`"~^(?<s>-?)(?<i>${below})$"`, '$s', '$i', '00|'],
    [`"~^(?<s>-?)(?<i>${limit})(\\.0{1,20})?$"`, '$s', '$i', '00|'],
    [`"~^(?<s>-?)[0-9](\\.[0-9]{1,17})?e-([4-9]|[1-9][0-9]|[1-3][0-9]{2})$"`, '$s', '0', '00|'],
  ];
  const maps = (['sign', 'whole', 'hundredths'] as const).map((part, column) => {
    const lines = parse.map((row) => `        ${row[0]} ${row[column + 1]};`);
    return `    map ${source} ${v(part)} {\n${lines.join('\n')}\n        default "";\n    }`;
  });
  // The hundredths after rounding, and whether they carried into the degrees.
  const rounded: string[] = [];
  for (let hundredths = 0; hundredths < 100; hundredths += 1) {
    const text = String(hundredths).padStart(2, '0');
    rounded.push(`        ${text}| ${text};`);
    rounded.push(`        ${text}|u ${String((hundredths + 1) % 100).padStart(2, '0')};`);
  }
  const hundredthsAfter = `    map ${v('hundredths')} ${v('hundredths_rounded')} {\n${rounded.join('\n')}\n        default "";\n    }`;
  const wholeLines: string[] = [];
  for (let degree = 0; degree <= limit; degree += 1) {
    wholeLines.push(`        ${degree}|0 ${degree};`);
    if (degree < limit) wholeLines.push(`        ${degree}|1 ${degree + 1};`);
  }
  const carry = `    map ${v('hundredths')} ${v('carry')} {\n        99|u 1;\n        default 0;\n    }`;
  const wholeAfter = `    map "${v('whole')}|${v('carry')}" ${v('whole_rounded')} {\n${wholeLines.join('\n')}\n        default "";\n    }`;
  // Shortest text: no trailing zero, no point without a fraction, and never "-0".
  const cell = `    map "${v('sign')}|${v('whole_rounded')}|${v('hundredths_rounded')}" $weather_${name} {
        "~^-?\\|0\\|00$"                                  0;
        "~^(?<s>-?)\\|(?<i>[0-9]+)\\|00$"                 $s$i;
        "~^(?<s>-?)\\|(?<i>[0-9]+)\\|(?<a>[0-9])0$"       $s$i.$a;
        "~^(?<s>-?)\\|(?<i>[0-9]+)\\|(?<f>[0-9]{2})$"     $s$i.$f;
        default                                          "";
    }`;
  // Rounding past the limit (89.996 → 90) stays in range: the limit is the last whole degree.
  return [...maps, hundredthsAfter, carry, wholeAfter, cell].join('\n');
}

/** The maps defining $weather_lat and $weather_lon, for the template's http block. */
export function cellMaps(): string {
  return AXES.map(axisMaps).join('\n');
}
