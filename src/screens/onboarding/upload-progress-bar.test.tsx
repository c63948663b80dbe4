// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { STALLED, UploadProgressBar } from './upload-progress-bar';

describe('the upload bar', () => {
  afterEach(cleanup);

  // Columns are name, sent, total, stalled and expected text. 999 of 1000 is 99.9 percent and is
  // floored to 99; a total of 0 gives 0 instead of a division by zero.
  it.each([
    ['nothing known yet', 0, 0, false, '0%'],
    ['a third sent', 1, 3, false, '33%'],
    ['one byte short of the end: not yet 100', 999, 1000, false, '99%'],
    ['all of it sent', 1000, 1000, false, '100%'],
    ['stalled part way', 400, 1000, true, '40%'],
  ])('%s', (_case, sent, total, stalled, shown) => {
    const { getByRole, getByText, queryByText } = render(<UploadProgressBar progress={{ sent, total, stalled }} />);
    const bar = getByRole('progressbar', { name: 'Uploading ID proof' }) as HTMLProgressElement;
    // `parseInt` reads "33%" as 33, so one expected value checks both the bar and its text.
    expect([bar.value, bar.max]).toEqual([Number.parseInt(shown, 10), 100]);
    getByText(shown);
    expect(queryByText(STALLED) !== null).toBe(stalled);
  });
});
