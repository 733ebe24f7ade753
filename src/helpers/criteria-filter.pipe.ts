import { Pipe, PipeTransform } from '@angular/core';
import { Criteria, criteriaFilter } from './list-transforms';

/** Keeps the items whose fields match the criteria; applied anew at every redraw. */
@Pipe({ name: 'criteriaFilter', pure: false })
export class CriteriaFilter implements PipeTransform {
  transform<T>(list: T[] | null | undefined, criteria?: Criteria | '' | null): T[] | null | undefined {
    return criteriaFilter(list, criteria);
  }
}
