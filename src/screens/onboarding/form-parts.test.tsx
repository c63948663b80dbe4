// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LabeledSelect } from './form-parts';

const OPTIONS = [
  { value: 'India', label: 'India' },
  { value: 'Qatar', label: 'Qatar' },
];

describe('a drop-down whose shown value still waits to be chosen', () => {
  afterEach(cleanup);

  // The last column lists the values onChange must report. In the first row "India" is already
  // shown, yet choosing it still has to count as a change.
  it.each([
    ['prefilled without its dial code: choosing the shown country again reports it', true, 'India', ['India']],
    ['confirmed: the shown country is simply selected', false, 'Qatar', ['Qatar']],
  ])('%s', (_case, unconfirmed, choose, reported) => {
    const onChange = vi.fn();
    const { getByLabelText } = render(
      <LabeledSelect label="Country" hint="Select Country" value="India" unconfirmed={unconfirmed} options={OPTIONS} onChange={onChange} />,
    );
    const select = getByLabelText(/Country/) as HTMLSelectElement;
    expect(select.selectedOptions[0]!.textContent).toBe('India');
    // While unconfirmed, the select holds the hidden option's value, though its text reads
    // "India".
    expect(select.value === 'India').toBe(!unconfirmed);
    select.value = choose;
    // Setting value from a script fires no event, so the change is sent by hand.
    fireEvent.change(select);
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(reported);
  });
});
