import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The backend's refusals of a draft, listed at the end of a creation form; nothing when none. */
@Component({
  selector: 'errors-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let list = errors();
    @if (list.length) {
      <div class="errors" role="alert">
        <b>{{ list.length === 1 ? 'Une erreur est survenue :' : 'Des erreurs sont survenues :' }}</b>
        <ul>
          @for (error of list; track $index) {
            <li>{{ error }}</li>
          }
        </ul>
      </div>
    }
  `,
  styles: `
    .errors {
      border: 1px solid #c62828;
      border-radius: 6px;
      color: #c62828;
      background: #fff;
      padding: 10px 12px;
    }
    ul {
      margin: 6px 0 0;
      padding-left: 20px;
    }
  `,
})
export class ErrorsBoxComponent {
  readonly errors = input.required<string[]>();
}
