import { Pipe, type PipeTransform } from '@angular/core';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Markup of a plain text: the text escaped, each line feed a `<br>`. Bind with [innerHTML]. */
@Pipe({ name: 'lineBreak' })
export class LineBreakTransform implements PipeTransform {
  transform(value: unknown): string {
    if (value === undefined || value === null) return '';
    return String(value)
      .replace(/[&<>"']/g, (character) => ESCAPES[character])
      .replace(/\n/g, '<br>');
  }
}
