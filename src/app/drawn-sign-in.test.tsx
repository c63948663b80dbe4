// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawSignIn } from './sign-in-markup';

/**
 * Read while the module loads, so a build must have written dist first; without it the read throws
 * and no test here runs.
 */
const built = readFileSync(join(import.meta.dirname, '..', '..', 'dist', 'index.html'), 'utf8');

/** The children of `<div id="app">` in the built index.html. */
function drawnInBuild(): string {
  const doc = new DOMParser().parseFromString(built, 'text/html');
  return doc.getElementById('app')!.innerHTML;
}

/** `html` as the browser's parser normalises it (attribute quoting, empty attributes). */
const parsed = (html: string) => {
  // Writing the markup into an element and reading it back gives the serialiser's spelling: a bare
  // disabled comes back as disabled="".
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.innerHTML;
};

describe('the sign-in form drawn into index.html by the build', () => {
  it('is the live app’s first frame of the sign-in screen, element for element', async () => {
    const live = await drawSignIn(document.createElement('div'));
    // Guards the comparison below, which two empty strings would also pass.
    expect(live).toContain('LOGIN');
    expect(parsed(drawnInBuild())).toBe(parsed(live));
  });

  it('carries its style sheet inline, one inline script and no style attribute (a strict style-src refuses those)', () => {
    const doc = new DOMParser().parseFromString(built, 'text/html');
    const styles = [...doc.querySelectorAll('style')];
    const inlineScripts = [...doc.querySelectorAll('script:not([src])')];
    expect(styles).toHaveLength(1);
    expect(inlineScripts).toHaveLength(1);
    // main.tsx adds such a link at run time, and only when the inline sheet was refused, so the
    // built page itself must have none.
    expect(doc.querySelector('link[rel="stylesheet"]')).toBeNull();
    expect(doc.querySelectorAll('[style]')).toHaveLength(0);
  });
});

describe('the inline script of the drawn form', () => {
  const script = /<script>(.*?)<\/script>/s.exec(built)?.[1] ?? '';
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** The drawn form in the document, `before` done to it, then the inline script run. */
  function drawnForm(before: (form: HTMLFormElement) => void) {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="app">${drawnInBuild()}</div>`;
    const form = document.querySelector<HTMLFormElement>('form.login')!;
    before(form);
    new Function(script)();
    const login = [...form.querySelectorAll('button')].find((b) => b.textContent === 'LOGIN')!;
    return { form, login };
  }

  it('enables LOGIN for a tick made before it ran, as for one made after', () => {
    const ticked = drawnForm((form) => {
      form.querySelector<HTMLInputElement>('#login-agree')!.checked = true;
    });
    expect(ticked.login.disabled).toBe(false);
    const plain = drawnForm(() => undefined);
    expect(plain.login.disabled).toBe(true);
    const box = plain.form.querySelector<HTMLInputElement>('#login-agree')!;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(plain.login.disabled).toBe(false);
  });

  it('keeps only the first tap, by its text, and leaves the eye and an app that has taken over alone', () => {
    const { form } = drawnForm(() => undefined);
    const button = (text: string) => [...form.querySelectorAll('button')].find((b) => b.textContent === text)!;
    form.querySelector<HTMLButtonElement>('button[aria-label="Show password"]')!.click();
    expect(form.hasAttribute('data-tapped')).toBe(false);
    button('Register Now').click();
    button('Forgot Password?').click();
    expect(form.getAttribute('data-tapped')).toBe('Register Now');
    form.removeAttribute('data-tapped');
    form.setAttribute('data-live', '');
    button('Forgot Password?').click();
    expect(form.hasAttribute('data-tapped')).toBe(false);
  });
});
