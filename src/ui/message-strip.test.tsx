// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_DURATION_MS, MessageBar } from '../core/navigation/message-bar';
import { MessageVariants } from '../core/navigation/message-variants';
import { MessageStrip, STRIP_LEAVE_MS } from './message-strip';
import { topLayer } from './top-layer';

/** The texts in `root`: the strip that is up, and the copies of those that are leaving. */
const drawn = (root: ParentNode) => ({
  up: [...root.querySelectorAll('.message-strip')].map((el) => el.textContent),
  leaving: [...root.querySelectorAll('.message-left')].map((el) => [el.textContent, el.getAttribute('aria-hidden')]),
});

describe('the message strip', () => {
  let bar: MessageBar;
  // Dialogs opened by a test, kept so that `afterEach` can take them out of `topLayer`, which the
  // tests share as one module-level object.
  const dialogs: HTMLElement[] = [];
  // The element is only registered with `topLayer`, not shown with `showModal`: the strip picks
  // its host from `topLayer` alone. `act` flushes the redraw this causes.
  const openDialog = () => {
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    dialogs.push(dialog);
    act(() => topLayer.add(dialog));
    return dialog;
  };
  // Leaves `topLayer` first, so the strip redraws its message on the page while the dialog element
  // is still in the document.
  const closeDialog = (dialog: HTMLElement) => {
    act(() => topLayer.remove(dialog));
    dialog.remove();
  };
  // Timers fire inside `act`, so the redraws they cause are done before the next expectation.
  const after = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  beforeEach(() => {
    vi.useFakeTimers();
    bar = new MessageBar();
  });
  afterEach(() => {
    // Unmounting first clears the strip's pending leave timer while the fake clock still runs, and
    // closing the dialogs then redraws nothing.
    cleanup();
    for (const dialog of dialogs.splice(0)) closeDialog(dialog);
    vi.useRealTimers();
  });

  it('lets a message leave as a copy nothing reads, while the next one is up at once, and drops the copy after its motion', () => {
    const { container } = render(<MessageStrip bar={bar} />);
    act(() => {
      bar.show('First');
      bar.show('Second');
    });
    expect(drawn(container)).toEqual({ up: ['First'], leaving: [] });
    after(MESSAGE_DURATION_MS);
    expect(drawn(container)).toEqual({ up: ['Second'], leaving: [['First', 'true']] });
    // No `animationend` is dispatched in this test, so the copy goes by the strip's own timeout.
    after(STRIP_LEAVE_MS);
    expect(drawn(container)).toEqual({ up: ['Second'], leaving: [] });
    after(MESSAGE_DURATION_MS);
    expect(drawn(container)).toEqual({ up: [], leaving: [['Second', 'true']] });
    // The page's live region reads only the message that is up.
    expect(container.querySelector('[role="status"]')?.querySelector(':not([aria-hidden])')).toBeNull();
    after(STRIP_LEAVE_MS);
    expect(drawn(container)).toEqual({ up: [], leaving: [] });
  });

  it('ends a leaving copy with its animation, and a replacing message sends the visible one away at once', () => {
    const { container } = render(<MessageStrip bar={bar} />);
    // Two separate `act` calls, so the first message is drawn before the second replaces it: only
    // a message the strip has drawn can leave a copy.
    act(() => bar.show('Saving failed.'));
    act(() => bar.show('Saved.', MessageVariants.plainReplacing));
    expect(drawn(container)).toEqual({ up: ['Saved.'], leaving: [['Saving failed.', 'true']] });
    act(() => {
      // The clock stands still here, so only the animation handler can have dropped the copy.
      container.querySelector('.message-left')?.dispatchEvent(new Event('animationend', { bubbles: true }));
    });
    expect(drawn(container)).toEqual({ up: ['Saved.'], leaving: [] });
  });

  it('keeps a message that came up over the page on the page when a dialog opens, and draws one that comes up then in that dialog', () => {
    const { container } = render(<MessageStrip bar={bar} />);
    act(() => {
      bar.show('About the page');
      bar.show('About the dialog');
    });
    const dialog = openDialog();
    // Dimmed with the page under the dialog's scrim, not drawn over it.
    expect(drawn(container).up).toEqual(['About the page']);
    expect(drawn(dialog).up).toEqual([]);
    // The second message comes up with the dialog on top and takes it as its host, while the first
    // keeps the page as its host and so leaves there.
    after(MESSAGE_DURATION_MS);
    expect(drawn(dialog)).toEqual({ up: ['About the dialog'], leaving: [] });
    expect(drawn(container)).toEqual({ up: [], leaving: [['About the page', 'true']] });
    expect(dialog.querySelector('[role="status"]')?.textContent).toBe('About the dialog');
    // Its dialog closed, the rest of its time is on the page, where it does not rise again.
    closeDialog(dialog);
    expect(drawn(container).up).toEqual(['About the dialog']);
    expect(container.querySelector('.message-strip')?.classList.contains('moved')).toBe(true);
  });
});
