import type { EdgeRole } from './edgeTier.ts';

const ROLES: readonly EdgeRole[] = ['single', 'front', 'cache', 'egress'];

/** A placeholder's value: a text, or a list whose line is written once per item. */
export type TemplateValue = string | readonly string[];

/** What the template is filled with: the role, the conditions that hold, the values. */
export interface TemplateFill {
  readonly role: EdgeRole;
  /** The names `#@when name` keeps (and `#@when !name` drops). */
  readonly when: ReadonlySet<string>;
  readonly values: Readonly<Record<string, TemplateValue>>;
}

interface Section {
  readonly marker: string;
  readonly roles: readonly EdgeRole[] | undefined;
  readonly keeping: boolean;
  /** The braces opened since the section's marker, not yet closed. */
  depth: number;
}

/**
 * The template with each section kept or dropped and every placeholder filled: `@NAME@` by its
 * text, and a line holding `@NAME[]@` once per item of its list (none for an empty list).
 *
 * Sections: the lines between `#@only <roles…>` and `#@end` are kept for those roles only, those
 * between `#@when <name>` (or `#@when !<name>`) and `#@end` where that condition holds (or does
 * not). A section may sit inside another (`#@only` only inside one that keeps all its roles), and
 * holds whole blocks: one that opens a brace it does not close, or closes one it did not open, is
 * refused, so that which brace closes which block never depends on the role.
 *
 * @throws Error naming the template's fault (the renderer's, not the operator's).
 */
export function fillTemplate(template: string, fill: TemplateFill): string {
  const out: string[] = [];
  for (const line of keepSections(template, fill.role, fill.when).split('\n')) {
    const list = /@([A-Z_0-9]+)\[\]@/.exec(line);
    if (list !== null) {
      const items = fill.values[list[1] ?? ''];
      if (!Array.isArray(items)) {
        throw new Error(`the template names @${list[1]}[]@, which no list fills.`);
      }
      for (const item of items) out.push(fillLine(line.replace(list[0], item), fill.values));
      continue;
    }
    out.push(fillLine(line, fill.values));
  }
  return out.join('\n');
}

function fillLine(line: string, values: Readonly<Record<string, TemplateValue>>): string {
  return line.replace(/@[A-Z_0-9]+@/g, (placeholder) => {
    const value = values[placeholder.slice(1, -1)];
    if (typeof value !== 'string') {
      throw new Error(`the template names ${placeholder}, which nothing fills.`);
    }
    return value;
  });
}

/** The template's lines for one role and the conditions that hold, its markers dropped. */
export function keepSections(
  template: string,
  role: EdgeRole,
  when: ReadonlySet<string> = new Set(),
): string {
  const out: string[] = [];
  const open: Section[] = [];
  for (const [index, line] of template.split('\n').entries()) {
    const at = `line ${index + 1}`;
    const only = /^\s*#@only ((?:[a-z]+ ?)+)$/.exec(line);
    const condition = /^\s*#@when (!?)([a-z_]+)$/.exec(line);
    const keeping = open.every((section) => section.keeping);
    if (only !== null) {
      const roles = (only[1] ?? '').trim().split(' ');
      for (const name of roles) {
        if (!ROLES.includes(name as EdgeRole)) throw new Error(`the template names role ${name}`);
      }
      const outer = open.findLast((section) => section.roles !== undefined)?.roles;
      const dropped = roles.filter(
        (name) => outer !== undefined && !outer.includes(name as EdgeRole),
      );
      if (dropped.length > 0) {
        throw new Error(
          `the template opens an #@only section inside another, for roles that one drops (${dropped.join(', ')}), at ${at}`,
        );
      }
      open.push({
        marker: line.trim(),
        roles: roles as EdgeRole[],
        keeping: roles.includes(role),
        depth: 0,
      });
      continue;
    }
    if (condition !== null) {
      const holds = when.has(condition[2] ?? '') !== (condition[1] === '!');
      open.push({ marker: line.trim(), roles: undefined, keeping: holds, depth: 0 });
      continue;
    }
    if (/^\s*#@/.test(line) && !/^\s*#@end$/.test(line)) {
      throw new Error(`the template holds a marker this renderer does not know at ${at}: ${line}`);
    }
    if (/^\s*#@end$/.test(line)) {
      const section = open.pop();
      if (section === undefined)
        throw new Error('the template closes an #@only section it never opened');
      if (section.depth !== 0) {
        throw new Error(
          `the template's section "${section.marker}" ending at ${at} leaves ${section.depth} block(s) open: a section holds whole blocks only.`,
        );
      }
      continue;
    }
    const section = open.at(-1);
    if (section !== undefined) {
      for (const brace of braces(line)) {
        section.depth += brace === '{' ? 1 : -1;
        if (section.depth < 0) {
          throw new Error(
            `the template's section "${section.marker}" closes at ${at} a block it did not open: a section holds whole blocks only.`,
          );
        }
      }
    }
    if (keeping) out.push(line);
  }
  const left = open.at(-1);
  if (left !== undefined)
    throw new Error(`the template leaves an #@only section open: ${left.marker}`);
  return out.join('\n');
}

/** The braces of one line of nginx, past quoted strings, `${variable}` and comments. */
function braces(line: string): string[] {
  const found: string[] = [];
  let quote: string | undefined;
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i];
    if (quote !== undefined) {
      if (char === '\\') i += 1;
      else if (char === quote) quote = undefined;
      continue;
    }
    if (char === '#') break;
    if (char === '"' || char === "'") quote = char;
    else if (char === '\\') i += 1;
    else if (char === '$' && line[i + 1] === '{') i = Math.max(i, line.indexOf('}', i));
    else if (char === '{' || char === '}') found.push(char);
  }
  return found;
}
