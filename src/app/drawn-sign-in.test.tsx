// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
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
