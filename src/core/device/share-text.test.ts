/*
 * Runs `shareText` against hand-made navigators, one row per way a share can end, and checks the
 * result word together with the number of texts that reached the clipboard. Each row builds its
 * navigator inside a function, so no recorded copies pass from one row to another.
 */
import { describe, expect, it } from 'vitest';
import { shareText } from './share-text';

type Nav = Parameters<typeof shareText>[2];
/**
 * Named as the Web Share API names the rejection when the user closes the sheet; the `TypeError`
 * further down stands for a real failure.
 */
const aborted = Object.assign(new Error('dismissed'), { name: 'AbortError' });

describe('sharing a receipt', () => {
  it.each<[string, () => { nav: Nav; copied: string[] }, string, number]>([
    ['the share sheet takes it', () => ({ nav: { share: async () => undefined, clipboard: undefined as never }, copied: [] }), 'shared', 0],
    [
      'a dismissed share sheet is no failure and copies nothing',
      () => ({ nav: { share: async () => Promise.reject(aborted), clipboard: undefined as never }, copied: [] }),
      'shared',
      0,
    ],
    [
      'no share sheet: the clipboard',
      () => {
        // The fake clipboard pushes into the same array the row returns, so the test sees the copy
        // after the call.
        const copied: string[] = [];
        return { nav: { share: undefined as never, clipboard: { writeText: async (t: string) => void copied.push(t) } as never }, copied };
      },
      'copied',
      1,
    ],
    [
      'a share sheet that fails otherwise falls back to the clipboard',
      () => {
        const copied: string[] = [];
        return {
          nav: { share: async () => Promise.reject(new TypeError('not allowed')), clipboard: { writeText: async (t: string) => void copied.push(t) } as never },
          copied,
        };
      },
      'copied',
      1,
    ],
    [
      'neither works',
      () => ({ nav: { share: undefined as never, clipboard: { writeText: async () => Promise.reject(new Error('denied')) } as never }, copied: [] }),
      'failed',
      0,
    ],
  ])('%s', async (_case, make, result, copies) => {
    const { nav, copied } = make();
    expect(await shareText('Receipt', 'Ticket: CR-1', nav)).toBe(result);
    expect(copied).toHaveLength(copies);
  });
});
