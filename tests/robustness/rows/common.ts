import type { Route } from '../../../src/core/navigation/route';
import { MonthYearPicker } from '../../../src/ui/month-year-picker';

export const SERVER_ERROR = 'Server error. Please try again later.';
export const UNABLE_TO_CONNECT_LATER = 'Unable to connect to the server. Please try again later.';

/** Answers a month picker: February of its year chosen, or the picker dismissed. */
export function pickFebruary(route: Route, act: boolean): boolean {
  if (!(route instanceof MonthYearPicker)) return false;
  if (act) {
    route.selectMonth(2);
    route.select();
  }
  if (route.stillShown) route.done();
  return true;
}
