import { mdiEmailOutline, mdiLockOutline } from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { iconInlinePlugin } from './icon-inline-plugin';

/**
 * Resolves to undefined when the hook leaves the code alone. The default id is an app source path,
 * which the plugin's file filter accepts.
 */
const transform = async (code: string, id = '/app/src/screens/x-view.tsx') => {
  const hook = iconInlinePlugin().transform as (code: string, id: string) => Promise<{ code: string } | undefined>;
  return (await hook.call({}, code, id))?.code;
};

describe('inlining icons', () => {
  it.each([
    ['one line', "import { mdiEmailOutline, mdiLockOutline } from '@mdi/js';\nuse(mdiEmailOutline, mdiLockOutline);"],
    ['several lines', 'import {\n  mdiEmailOutline,\n  mdiLockOutline,\n} from "@mdi/js"\nuse(mdiEmailOutline, mdiLockOutline);'],
  ])('%s: the import becomes the path strings, on as many lines', async (_case, code) => {
    const out = (await transform(code))!;
    expect(out).not.toContain('@mdi/js');
    // The second case's import spans four lines, so its one-line replacement must be followed by
    // three newlines to keep the total at five.
    expect(out.split('\n')).toHaveLength(code.split('\n').length);
    expect(out).toContain(JSON.stringify(mdiEmailOutline));
    expect(out).toContain(JSON.stringify(mdiLockOutline));
    expect(out.trimEnd().endsWith('use(mdiEmailOutline, mdiLockOutline);')).toBe(true);
  });

  it('leaves dependencies and files without the import alone, and names an icon that does not exist', async () => {
    expect(await transform("import { mdiEmailOutline } from '@mdi/js';", '/app/node_modules/x/index.js')).toBeUndefined();
    expect(await transform("import { h } from 'preact';")).toBeUndefined();
    await expect(transform("import { mdiNoSuchIcon } from '@mdi/js';")).rejects.toThrow(/mdiNoSuchIcon/);
  });
});
