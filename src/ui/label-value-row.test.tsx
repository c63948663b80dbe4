// @vitest-environment happy-dom
import { mdiEmailOutline } from '@mdi/js';
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { LabelValueList, LabelValueRow } from './label-value-row';
import { PhoneLink } from './phone-link';

describe('label-value rows', () => {
  // Unmounts what a test rendered, so its markup does not stay in the document for the next one.
  afterEach(cleanup);

  // JSX trims the line breaks around the address, so the first row gets a plain string and passes
  // through `BreakableText`; the second gets an element, which is shown as it is.
  it('in a list, each row is one term and its definition, the icon inside the term', () => {
    const { container } = render(
      <LabelValueList layout="column">
        <LabelValueRow icon={mdiEmailOutline} label="Email">
          active@demo.tolvane.test
        </LabelValueRow>
        <LabelValueRow label="Mobile">
          <PhoneLink text="+91 98123 45670" />
        </LabelValueRow>
      </LabelValueList>,
    );
    const list = container.querySelector('dl')!;
    // A description list may hold only groups of dt and dd; anything else is invalid for screen readers.
    expect([...list.children].map((row) => `${row.tagName}>${[...row.children].map((c) => c.tagName).join('+')}`)).toEqual(['DIV>DT+DD', 'DIV>DT+DD']);
    const [email, mobile] = [...list.querySelectorAll('dd')];
    expect(list.querySelector('dt svg')).not.toBeNull();
    expect(email!.textContent).toBe('active@demo.tolvane.test');
    // The one break opportunity follows the "@"; it adds no text, so the content compared above is
    // unchanged.
    expect(email!.querySelectorAll('wbr')).toHaveLength(1);
    // The link drops the spaces of the shown number but keeps its plus sign.
    expect(mobile!.querySelector('a')!.getAttribute('href')).toBe('tel:+919812345670');
  });

  // Without the list's context, label and value become spans, yet the ticket number is still kept
  // whole.
  it('standing alone, a row uses no list markup', () => {
    const { container } = render(<LabelValueRow label="Reference">CR-000009</LabelValueRow>);
    expect(container.querySelector('dt, dd')).toBeNull();
    expect(container.querySelector('.no-break')!.textContent).toBe('CR-000009');
  });
});
