import { Pipe, PipeTransform } from '@angular/core';
import { fieldSort } from './list-transforms';

/** Orders the list it is given in place, by a field or "-field"; applied anew at every redraw. */
@Pipe({ name: 'fieldSort', pure: false })
export class FieldSort implements PipeTransform {
  transform<T>(list: T[] | null | undefined, key = ''): T[] | null | undefined {
    return fieldSort(list, key);
  }
}
