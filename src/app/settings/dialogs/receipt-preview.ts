/*
 * Draws receipt lines as plain HTML that resembles the paper. The template picks a block by each
 * line's _for, and a line of an unknown kind draws nothing. Values and styles may be a single item
 * or a list with one entry per cell, so the helpers take a line and a cell index and settle which
 * form it is. Nothing is kept between drawings: the output follows from the lines input alone.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { isObject, JsonObject } from '../../core/values';

/** One receipt line as the backend's template gives it; only what the preview draws is named. */
export interface PreviewLine {
  _for?: string;
  value?: unknown;
  style?: unknown;
  [member: string]: unknown;
}

function styleAt(line: PreviewLine, index: number): JsonObject {
  // A list holds one style per cell; a single style applies to every cell. A missing or malformed
  // entry becomes an empty object, so callers can read members without checking.
  const style = Array.isArray(line.style) ? line.style[index] : line.style;
  return isObject(style) ? style : {};
}

/** A cell's width: 1 or less is a fraction of the row, more a percentage. */
export function cellWidth(width: unknown): string {
  // For example 0.25 gives 25%, 1 gives 100% and 40 gives 40%. Undefined becomes NaN and null
  // becomes 0, and both end as auto.
  const n = Number(width);
  if (!Number.isFinite(n) || n <= 0) return 'auto';
  return n <= 1 ? `${n * 100}%` : `${n}%`;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A paper-like rendering of receipt lines, one block per kind of line. */
@Component({
  selector: 'app-receipt-preview',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (line of lines(); track $index) {
      @switch (line._for) {
        @case ('printline') {
          <div class="line" [style]="css(line, 0)">{{ text(line.value) }}</div>
        }
        @case ('newline') {
          <div class="gap"></div>
        }
        @case ('barcode') {
          <div class="barcode" [style]="css(line, 0)"></div>
        }
        @case ('dashline') {
          <hr class="dash" />
        }
        @case ('leftright') {
          <div class="leftright">
            <span [style]="css(line, 0)">{{ part(line, 0) }}</span>
            <span [style]="css(line, 1)">{{ part(line, 1) }}</span>
          </div>
        }
        @case ('table') {
          <div class="table-row">
            @for (cell of cells(line); track $index) {
              <span [style]="css(line, $index)" [style.width]="width(line, $index)">{{
                text(cell)
              }}</span>
            }
          </div>
        }
      }
    }
  `,
  styles: `
    :host {
      display: block;
      font-family: 'Courier New', monospace;
      font-size: 13px;
      color: #111;
    }
    .line {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .gap {
      height: 10px;
    }
    .barcode {
      height: 40px;
    }
    .dash {
      border: 0;
      border-top: 1px dashed #555;
      margin: 4px 0;
    }
    .leftright {
      display: flex;
    }
    .leftright span {
      width: 50%;
    }
    .table-row {
      display: flex;
    }
  `,
})
export class ReceiptPreview {
  readonly lines = input<readonly PreviewLine[]>([]);

  /**
   * A template reaches only members of its class, so the module function is exposed here.
   */
  protected readonly text = text;

  protected css(line: PreviewLine, index: number): Record<string, string> {
    const style = styleAt(line, index);
    const align = style['align'];
    // Values are matched against known ones instead of being passed through, so an unknown align
    // falls back to left and a bold of 'true' as text stays at weight 400.
    return {
      'text-align': align === 'center' || align === 'right' ? align : 'left',
      'font-weight': style['bold'] === true ? '700' : '400',
      'font-size': style['font'] === 'FontB' ? '11px' : '13px',
      'text-decoration': style['decoration'] === 'underline' ? 'underline' : 'none',
    };
  }

  protected part(line: PreviewLine, index: number): string {
    // A value that is not a list belongs wholly to the left side, and the right side stays empty.
    return Array.isArray(line.value)
      ? text(line.value[index])
      : index === 0
        ? text(line.value)
        : '';
  }

  protected cells(line: PreviewLine): unknown[] {
    // A single value is treated as a row of one cell.
    return Array.isArray(line.value) ? line.value : [line.value];
  }

  protected width(line: PreviewLine, index: number): string {
    return cellWidth(styleAt(line, index)['width']);
  }
}
