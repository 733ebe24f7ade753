import { Pipe, PipeTransform } from '@angular/core';

export type Criteria = Record<string, unknown>;

/**
 * Keeps the items whose fields match every pattern of the criteria: a case-insensitive
 * regular expression found anywhere in the field's text. A pattern that is not a valid
 * regular expression (an unbalanced parenthesis being typed) is searched as plain text.
 */
@Pipe({ name: 'criteriaFilter', pure: false })
export class CriteriaFilter implements PipeTransform {
  transform<T>(list: T[] | null | undefined, criteria?: Criteria | '' | null): T[] | null | undefined {
    if (!list || criteria === undefined || criteria === null || criteria === '') return list;
    const tests = Object.entries(criteria).map(([field, value]) => ({
      field,
      pattern: toRegExp(textOf(value)),
    }));
    return list.filter((item) =>
      tests.every(
        ({ field, pattern }) => !pattern || pattern.test(textOf((item as Record<string, unknown>)?.[field])),
      ),
    );
  }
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
