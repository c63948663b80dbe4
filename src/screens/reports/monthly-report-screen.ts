import type { Endpoint } from '../../core/api/endpoints';
import type { BusyFlagOf, Operation, OperationPolicy, OperationRun } from '../../core/navigation/operation';
import { Screen } from '../../core/navigation/screen';
import { arrivedAnswer } from '../../core/api/answer-readings';
import type { JsonObject } from '../../core/model/json';
import type { ListPage } from '../../core/model/list-state';
import { isTrue } from '../../core/model/json-readings';
import { currentMonthYear, pickMonthRecord } from '../../core/navigation/month-year-picker';

/** What every monthly report keeps besides its figures: the chosen month and how the last load went. */
/** A report is a list page whose items are its summary and its rows. */
export interface MonthlyReportState extends ListPage {
  _selectedMonth: number;
  _selectedYear: number;
}

/**
 * How a report request ended: the answer of a success, the answer of a refusal (or `{}` when the
 * body was no JSON object), or no answer at all (the connection failed).
 */
export type ReportAnswer = { kind: 'report'; answer: JsonObject } | { kind: 'refused'; answer: JsonObject } | { kind: 'unreachable' };

/**
 * A report of one month: it opens on the current month, and an answer to a load that a newer load
 * or month choice has overtaken is dropped. What a screen shows, clears and says stays its own.
 */
export abstract class MonthlyReportScreen<S extends MonthlyReportState> extends Screen<S> {
  /** The load of the chosen month's report, under `loading`. */
  protected readonly report: Operation;

  constructor(
    readonly email: string,
    initialState: S,
    policy: OperationPolicy,
  ) {
    super(initialState);
    this.report = this.operation('report', policy, 'loading' as BusyFlagOf<S>);
  }

  override onShown(): void {
    const { month, year } = currentMonthYear(this.now());
    this.setState({ _selectedMonth: month, _selectedYear: year } as Partial<S>);
  }

  /** Whether the report (rather than the error box or nothing) is on the page. */
  get reportShown(): boolean {
    return this.state.searched && this.state.errorText === undefined;
  }

  /**
   * Opens the picker on the chosen month. Yields the month picked, undefined on cancel or once the
   * screen has closed; a load still under way belongs to the month before, so its answer will not show.
   */
  protected async pickNewMonth(): Promise<{ month: number; year: number } | undefined> {
    const picked = await pickMonthRecord(this, { month: this.state._selectedMonth, year: this.state._selectedYear });
    if (!picked || !this.stillShown) return undefined;
    // A month choice supersedes a load still running: its answer is dropped, its busy state ends.
    this.report.drop();
    return picked;
  }

  /** Posts the chosen month to `endpoint` and sorts the outcome; changes no state. */
  protected async requestReport(run: OperationRun, endpoint: Endpoint<'jsonOnly'>): Promise<ReportAnswer> {
    const body: JsonObject = { email: this.email.trim(), month: this.state._selectedMonth, year: this.state._selectedYear };
    const outcome = await run.api.postJson(endpoint, body);
    const read = arrivedAnswer(outcome);
    if (!read) return { kind: 'unreachable' };
    const { answer } = read;
    const success = read.status === 200 && isTrue(answer.success);
    return success ? { kind: 'report', answer } : { kind: 'refused', answer };
  }
}
