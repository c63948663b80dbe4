import { afterEach, beforeEach, vi } from 'vitest';
import { type Harness, createHarness } from './screen-harness';

/**
 * Test fixture of the screens that list one month (coins log, tickets, reports): their clock
 * stands at 15 March 2026, 10:30 local time, so the month they open on is March 2026.
 */
export const MID_MARCH_2026 = (): Date => new Date(2026, 2, 15, 10, 30);

/** The text those screens show for a failed request. */
export const SERVER_ERROR = 'Server error. Please try again later.';

/**
 * Gives every test of the file a fresh harness on that clock (handed to `use`), and after each
 * test puts real timers back and closes it.
 */
export function harnessPerTest(use: (harness: Harness) => void): void {
  let current: Harness | undefined;
  beforeEach(async () => {
    current = await createHarness({ now: MID_MARCH_2026 });
    use(current);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await current?.close();
    current = undefined;
  });
}
