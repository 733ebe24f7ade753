/** The list transforms behind the filter and sort pipes, free of Angular. */

export type Criteria = Record<string, unknown>;

/**
 * The items whose fields match every pattern of the criteria: a case-insensitive regular
 * expression found anywhere in the field's text. A pattern that is not a valid regular
 * expression (an unbalanced parenthesis being typed) is searched as plain text. With a `limit`,
 * the search stops at that many items: a screen that draws the first rows needs no others.
 */
export function criteriaFilter<T>(
  list: T[] | null | undefined,
  criteria?: Criteria | '' | null,
  limit = Infinity,
): T[] | null | undefined {
  if (!list || criteria === undefined || criteria === null || criteria === '') return list;
  // An empty pattern lets every item through: only the others are tested.
  const tests = Object.entries(criteria).flatMap(([field, value]) => {
    const pattern = toRegExp(textOf(value));
    return pattern ? [{ field, pattern }] : [];
  });
  // Plain loops: the search runs over thousands of friends at each keystroke.
  const found: T[] = [];
  for (let i = 0; i < list.length && found.length < limit; i++) {
    const item = list[i] as Record<string, unknown> | null | undefined;
    let passes = true;
    for (const { field, pattern } of tests) {
      if (!pattern.test(textOf(item?.[field]))) {
        passes = false;
        break;
      }
    }
    if (passes) found.push(list[i]);
  }
  return found;
}

const collator = new Intl.Collator();

/**
 * Orders a list in place by one field ("-field" for descending), with the platform's
 * language-aware collation; with no key, by the items' own texts, code unit by code unit.
 */
export function fieldSort<T>(list: T[] | null | undefined, key = ''): T[] | null | undefined {
  if (!list) return list;
  if (key === '') return list.sort((a, b) => byCodeUnits(String(a), String(b)));
  const descending = key.startsWith('-');
  const field = descending ? key.slice(1) : key;
  const text = (item: T) => textOf((item as Record<string, unknown>)?.[field]);
  return list.sort((a, b) => {
    const order = collator.compare(text(a), text(b));
    return descending ? -order : order;
  });
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function toRegExp(pattern: string): RegExp | undefined {
  if (pattern === '') return undefined;
  try {
    return new RegExp(pattern, 'i');
  } catch {
    return new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
  }
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
