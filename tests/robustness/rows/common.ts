import type { Route } from '../../../src/core/navigation/route';
import { MonthYearPicker } from '../../../src/core/navigation/month-year-picker';
import type { GivenAnswer } from '../driver';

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

/** The answer is a success: status 200 and `success` the JSON literal true. */
export const succeeded = (g: GivenAnswer): boolean => g.status === 200 && g.body.success === true;
/** The usual rule: the server's message is shown only for an answer that is no success. */
export const unlessSucceeded = (g: GivenAnswer): boolean => !succeeded(g);
