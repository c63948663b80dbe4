import { Dialog } from '../core/navigation/dialogs';
import type { Screen } from '../core/navigation/screen';
import { onDemand } from '../core/loading/code-loader';

/** The English month names, January first; month m is `MONTH_NAMES[m - 1]`. */
export const MONTH_NAMES: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The full name of month `m` (1 to 12); the empty text for anything else. */
export function monthName(m: number): string {
  return Number.isInteger(m) && m >= 1 && m <= 12 ? MONTH_NAMES[m - 1]! : '';
}

/** The first three letters of the month's name ("Jan" .. "Dec"). */
export function monthAbbreviation(m: number): string {
  return monthName(m).slice(0, 3);
}

/** "March 2026": the full name, a blank, the year in plain digits (no grouping). */
export function monthLabel(month: number, year: number): string {
  return `${monthName(month)} ${String(Math.trunc(year))}`;
}

export interface MonthYear {
  readonly month: number;
  readonly year: number;
}

/** The month and year of the local clock's `now`. */
export function currentMonthYear(now: Date): { month: number; year: number } {
  return { month: now.getMonth() + 1, year: now.getFullYear() };
}

/** The first day of `month` in `year` at local midnight (years below 100 stay as given). */
export function firstDayOf(month: number, year: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, 1);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The first day of the month of `date`, at local midnight. */
export function firstOfMonth(date: Date): Date {
  return firstDayOf(date.getMonth() + 1, date.getFullYear());
}

/**
 * The picker's variants, named by their rule: `recordWithinQuietBounds` yields `{ month, year }`
 * and its year buttons do nothing past 2000 and 2100; `writesScreenWithinBounds` writes the first
 * day into its screen itself, its year buttons disabled at 2000 and 2100; `dateUnbounded` yields the
 * first day with no year bounds; `dateWithinBounds` yields it with the buttons disabled at 2000 and 2200.
 */
export type PickerVariant = 'recordWithinQuietBounds' | 'writesScreenWithinBounds' | 'dateUnbounded' | 'dateWithinBounds';

interface VariantRules {
  /** The year buttons' tooltips; none for A, whose buttons are named without one. */
  readonly tooltips?: { readonly previous: string; readonly next: string };
  /** The year stepping stops above `min` and below `max` (no bound when absent). */
  readonly min?: number;
  readonly max?: number;
  /** Whether a year button at its bound is drawn disabled (else it simply does nothing). */
  readonly disablesAtBounds: boolean;
  /** Whether the month label of the working month is shown under the grid. */
  readonly preview: boolean;
}

const RULES: Record<PickerVariant, VariantRules> = {
  recordWithinQuietBounds: { min: 2000, max: 2100, disablesAtBounds: false, preview: false },
  writesScreenWithinBounds: { tooltips: { previous: 'Previous Year', next: 'Next Year' }, min: 2000, max: 2100, disablesAtBounds: true, preview: false },
  dateUnbounded: { tooltips: { previous: 'Previous year', next: 'Next year' }, disablesAtBounds: false, preview: true },
  dateWithinBounds: { tooltips: { previous: 'Previous year', next: 'Next year' }, min: 2000, max: 2200, disablesAtBounds: true, preview: true },
};

export const PICKER_TITLE = 'Select Month & Year';

export interface MonthYearPickerState {
  /** The working month, 1 to 12. */
  readonly month: number;
  /** The working year; not clamped, so it may start outside the bounds. */
  readonly year: number;
}

/**
 * The month-and-year dialog. It works on a copy of the opener's selection; "Select" closes it
 * with `{ month, year }`, or the first day of the month, or (`writesScreenWithinBounds`) hands that day to
 * `onSelect` and closes with nothing. Cancel, back and a tap outside close it with nothing.
 */
export class MonthYearPicker extends Dialog<MonthYearPickerState> {
  readonly view = onDemand(() => import('./month-year-picker-view'));
  readonly title = PICKER_TITLE;
  private readonly rules: VariantRules;

  constructor(
    readonly variant: PickerVariant,
    initial: MonthYear,
    private readonly onSelect?: (firstDay: Date) => void,
  ) {
    super({ month: initial.month, year: initial.year });
    this.rules = RULES[variant];
  }

  get canStepBack(): boolean {
    return this.rules.min === undefined || this.state.year > this.rules.min;
  }

  get canStepForward(): boolean {
    return this.rules.max === undefined || this.state.year < this.rules.max;
  }

  get previousYearDisabled(): boolean {
    return this.rules.disablesAtBounds && !this.canStepBack;
  }

  get nextYearDisabled(): boolean {
    return this.rules.disablesAtBounds && !this.canStepForward;
  }

  /** The year buttons' accessible names (their tooltips where the variant has them). */
  get previousYearLabel(): string {
    return this.rules.tooltips?.previous ?? 'Previous year';
  }

  get nextYearLabel(): string {
    return this.rules.tooltips?.next ?? 'Next year';
  }

  get hasTooltips(): boolean {
    return this.rules.tooltips !== undefined;
  }

  /** The month label of the working month, for the variants that show one. */
  get preview(): string | undefined {
    return this.rules.preview ? monthLabel(this.state.month, this.state.year) : undefined;
  }

  previousYear(): void {
    if (this.canStepBack) this.setState({ year: this.state.year - 1 });
  }

  nextYear(): void {
    if (this.canStepForward) this.setState({ year: this.state.year + 1 });
  }

  selectMonth(month: number): void {
    if (Number.isInteger(month) && month >= 1 && month <= 12) this.setState({ month });
  }

  select(): void {
    if (!this.stillShown) return;
    const { month, year } = this.state;
    if (this.variant === 'recordWithinQuietBounds') {
      this.done({ month, year } satisfies MonthYear);
    } else if (this.variant === 'writesScreenWithinBounds') {
      this.onSelect?.(firstDayOf(month, year));
      this.done();
    } else {
      this.done(firstDayOf(month, year));
    }
  }

  cancel(): void {
    this.done();
  }
}

/** Picks a month and year as a record; undefined on cancel or when `screen` has gone. */
export async function pickMonthRecord(screen: Screen, current: MonthYear): Promise<{ month: number; year: number } | undefined> {
  const result = await screen.openScreen<MonthYear>(new MonthYearPicker('recordWithinQuietBounds', current));
  if (!screen.stillShown || !result) return undefined;
  return { month: result.month, year: result.year };
}

async function pickDate(variant: 'dateUnbounded' | 'dateWithinBounds', screen: Screen, date: Date): Promise<Date | undefined> {
  const result = await screen.openScreen<Date>(new MonthYearPicker(variant, currentMonthYear(date)));
  return screen.stillShown && result instanceof Date ? result : undefined;
}

/** Picks a month with no year bounds; yields its first day at local midnight. */
export function pickMonthDate(screen: Screen, date: Date): Promise<Date | undefined> {
  return pickDate('dateUnbounded', screen, date);
}

/** Picks a month of the years 2000 to 2200; yields its first day at local midnight. */
export function pickMonthDateWithinBounds(screen: Screen, date: Date): Promise<Date | undefined> {
  return pickDate('dateWithinBounds', screen, date);
}

/**
 * "Select" hands the chosen month's first day to `onSelect` before the dialog
 * closes. Opens nothing while the screen is loading.
 */
export async function pickMonthIntoScreen(
  screen: Screen,
  date: Date,
  options: { isLoading: () => boolean; onSelect: (firstDay: Date) => void },
): Promise<void> {
  if (options.isLoading() || !screen.stillShown) return;
  await screen.openScreen(
    new MonthYearPicker('writesScreenWithinBounds', currentMonthYear(date), (firstDay) => {
      if (screen.stillShown) options.onSelect(firstDay);
    }),
  );
}

/** The month an arrow key moves to in the grid of three columns (rows go by three); none for other keys. */
export function monthByKey(month: number, key: string): number | undefined {
  const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -3, ArrowDown: 3 }[key];
  if (key === 'Home') return 1;
  if (key === 'End') return 12;
  if (step === undefined) return undefined;
  const next = month + step;
  return next >= 1 && next <= 12 ? next : month;
}
