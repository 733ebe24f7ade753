import { Pipe, PipeTransform } from '@angular/core';

const collator = new Intl.Collator();

/**
 * Orders a list in place by one field ("-field" for descending), with the platform's
 * language-aware collation; with no key, by the items' own texts, code unit by code unit.
 */
@Pipe({ name: 'fieldSort', pure: false })
export class FieldSort implements PipeTransform {
  transform<T>(list: T[] | null | undefined, key = ''): T[] | null | undefined {
    if (!list) return list;
    if (key === '') return list.sort((a, b) => byCodeUnits(String(a), String(b)));
    const descending = key.startsWith('-');
    const field = descending ? key.slice(1) : key;
    const text = (item: T) => {
      const value = (item as Record<string, unknown>)?.[field];
      return value === undefined || value === null ? '' : String(value);
    };
    return list.sort((a, b) => {
      const order = collator.compare(text(a), text(b));
      return descending ? -order : order;
    });
  }
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
