/**
 * The statement text PostgreSQL takes for one written with `@name` and `?` parameters, and how to pick
 * its values out of the parameters given: `$1`, `$2`, ... in order of first use, the same number for
 * each use of one name. Quoted text, quoted names and comments are left as they are.
 */
export interface Numbered {
  text: string;
  /** For each $n, the name it stands for, or the index among the `?` parameters. */
  slots: (string | number)[];
}

const NAME = /[A-Za-z_][A-Za-z0-9_]*/y;

export function numberPlaceholders(sql: string): Numbered {
  let text = '';
  const slots: (string | number)[] = [];
  const byName = new Map<string, number>();
  let positional = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = closing(sql, i, c);
      text += sql.slice(i, end);
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      slots.push(positional++);
      text += `$${slots.length}`;
      i++;
    } else if (c === '@') {
      NAME.lastIndex = i + 1;
      const match = NAME.exec(sql);
      if (!match) {
        text += c;
        i++;
        continue;
      }
      const name = match[0];
      let n = byName.get(name);
      if (n === undefined) {
        slots.push(name);
        n = slots.length;
        byName.set(name, n);
      }
      text += `$${n}`;
      i += 1 + name.length;
    } else {
      text += c;
      i++;
    }
  }
  return { text, slots };
}

/** The index just past the quote that closes the one at `start`; a doubled quote is one inside. */
function closing(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return sql.length;
}

/** The values for the slots, from named parameters or a list. */
export function slotValues(numbered: Numbered, params: Record<string, unknown> | readonly unknown[] | undefined): unknown[] {
  return numbered.slots.map((slot) => {
    if (typeof slot === 'number') {
      if (!Array.isArray(params) || slot >= params.length) throw new RangeError('Too few parameter values were given');
      return params[slot];
    }
    if (!params || Array.isArray(params) || !(slot in params)) throw new RangeError(`Missing named parameter "${slot}"`);
    return (params as Record<string, unknown>)[slot];
  });
}
