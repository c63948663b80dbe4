/*
 * Draws the month-and-year dialog from the `MonthYearPicker` route it is given and turns clicks
 * and keys into calls on that route. The working month and year come through `useScreen`, while
 * labels, tooltips, disabled buttons and the preview are read from the route's getters, so the
 * rules of each variant stay out of the markup. Changes remain in the route's state until Select
 * or Cancel ends the dialog.
 */
import { mdiChevronLeft, mdiChevronRight } from '@mdi/js';
import { DialogShell } from './dialog-shell';
import { Icon } from './icon';
import { type MonthYearPicker, monthAbbreviation, monthByKey } from './month-year-picker';
import { useScreen } from './use-screen';
import './month-picker.css';

const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

export default function MonthYearPickerView({ route }: { route: MonthYearPicker }) {
  const s = useScreen(route);
  // Affects only `title`; the accessible names are set either way, so a variant without tooltips
  // still has named arrow buttons.
  const tooltips = route.hasTooltips;
  return (
    <DialogShell route={route} label={route.title} class="month-picker">
      <h2 class="dialog-title">{route.title}</h2>
      <div class="mp-year-row">
        <button
          type="button"
          class="icon-btn"
          aria-label={route.previousYearLabel}
          title={tooltips ? route.previousYearLabel : undefined}
          disabled={route.previousYearDisabled}
          onClick={() => route.previousYear()}
        >
          <Icon path={mdiChevronLeft} />
        </button>
        <span class="mp-year" aria-live="polite">
          {String(s.year)}
        </span>
        <button
          type="button"
          class="icon-btn"
          aria-label={route.nextYearLabel}
          title={tooltips ? route.nextYearLabel : undefined}
          disabled={route.nextYearDisabled}
          onClick={() => route.nextYear()}
        >
          <Icon path={mdiChevronRight} />
        </button>
      </div>
      <div
        class="mp-grid"
        role="group"
        aria-label="Months"
        onKeyDown={(e) => {
          // Undefined leaves the key to the browser, so Tab still moves on and Enter still presses
          // the focused button. At an edge the same month comes back and the key counts as
          // handled: ArrowDown on 11 gives 11.
          const next = monthByKey(s.month, e.key);
          if (next === undefined) return;
          e.preventDefault();
          route.selectMonth(next);
          // The focus must be moved by hand, as changing `tabIndex` does not move it. All twelve
          // buttons are in the grid whatever the selection, and one with -1 still takes focus from
          // code.
          (e.currentTarget as HTMLElement).querySelector<HTMLElement>(`[data-month="${next}"]`)?.focus();
        }}
      >
        {/* One stop for Tab, on the working month, where the dialog opens; the arrows move within the grid. */}
        {MONTHS.map((m) => (
          <button
            key={m}
            type="button"
            class={m === s.month ? 'mp-cell mp-selected' : 'mp-cell'}
            aria-pressed={m === s.month ? 'true' : 'false'}
            data-month={m}
            tabIndex={m === s.month ? 0 : -1}
            autofocus={m === s.month}
            onClick={() => route.selectMonth(m)}
          >
            {monthAbbreviation(m)}
          </button>
        ))}
      </div>
      {route.preview !== undefined ? (
        <p class="mp-preview" aria-live="polite">
          {route.preview}
        </p>
      ) : null}
      <div class="dialog-actions">
        <button type="button" class="btn btn-text" onClick={() => route.cancel()}>
          Cancel
        </button>
        <button type="button" class="btn btn-filled" onClick={() => route.select()}>
          Select
        </button>
      </div>
    </DialogShell>
  );
}
