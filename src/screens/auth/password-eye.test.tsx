// @vitest-environment happy-dom
import { mdiEyeOffOutline, mdiEyeOutline } from '@mdi/js';
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { codeLoader } from '../../core/loading/code-loader';
import { EYE_OFF_ICON, PasswordEye } from './password-eye';

describe('the password eye', () => {
  afterEach(cleanup);

  it('draws the open eye while masked and, once shown, the crossed-out eye fetched for it; both with their names', async () => {
    // The label "password" becomes the button names checked below, "Show password" while masked
    // and "Hide password" while shown.
    const eye = (hidden: boolean) => <PasswordEye hidden={hidden} label="password" onToggle={() => undefined} />;
    const { container, rerender, getByRole } = render(eye(true));
    const drawn = () => container.querySelector('path')?.getAttribute('d');
    expect(drawn()).toBe(mdiEyeOutline);
    expect(getByRole('button', { name: 'Show password', pressed: false })).toBeTruthy();
    // Masked rendering asks for nothing, so the icon's code is still absent. This holds only while
    // nothing earlier in this file has loaded it, as the loader is shared by the module.
    expect(codeLoader.loaded(EYE_OFF_ICON)).toBeUndefined();
    rerender(eye(false));
    expect(getByRole('button', { name: 'Hide password', pressed: true })).toBeTruthy();
    // The open eye until the crossed-out one has arrived, which the shown password asked for.
    expect(drawn()).toBe(mdiEyeOutline);
    // Awaiting inside `act` lets the component's own `forceUpdate` redraw before the path is read.
    await act(async () => {
      await codeLoader.load(EYE_OFF_ICON);
    });
    expect(drawn()).toBe(mdiEyeOffOutline);
    // Masking wins even with the crossed-out icon loaded.
    rerender(eye(true));
    expect(drawn()).toBe(mdiEyeOutline);
  });
});
