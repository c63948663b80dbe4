import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { BreakableText } from './breakable-text';
import { Icon } from './icon';
import './label-value-row.css';

/**
 * How the rows of a list stand:
 * - `end`: the label at the start, the value at the end of the row, right-aligned;
 * - `column`: the labels in a column of one fixed width, each value beside its label, wrapping;
 *   where the list is narrow, every label above its value;
 * - `stacked`: the label in small type above its value.
 */
export type LabelValueLayout = 'end' | 'column' | 'stacked';

/** Whether a row stands inside a list. */
const InList = createContext(false);

/** Label-value rows as a description list, so a screen reader reads each label with its value. */
export function LabelValueList(props: { layout?: LabelValueLayout; class?: string; 'aria-live'?: 'polite'; children: ComponentChildren }) {
  const cls = ['lv-list', `lv-${props.layout ?? 'end'}`, props.class ?? ''].filter(Boolean).join(' ');
  return (
    <dl class={cls} aria-live={props['aria-live']}>
      <InList.Provider value={true}>{props.children}</InList.Provider>
    </dl>
  );
}

/**
 * A label and its value (an icon before the label where given). A text value wraps only at its
 * natural breaks: an address after its "@" and before its dots, ticket numbers never.
 * Outside a `LabelValueList` the row stands alone, laid out as `end`.
 */
export function LabelValueRow(props: { icon?: string; label: string; children: ComponentChildren; bold?: boolean; class?: string }) {
  const inList = useContext(InList);
  const Label = inList ? 'dt' : 'span';
  const Value = inList ? 'dd' : 'span';
  const value = typeof props.children === 'string' ? <BreakableText text={props.children} /> : props.children;
  return (
    <div class={`info-row${inList ? '' : ' lv-alone'}${props.class ? ` ${props.class}` : ''}`}>
      <Label class="info-row-label">
        {props.icon ? <Icon path={props.icon} size={18} class="info-row-icon" /> : null}
        {props.label}
      </Label>
      <Value class={props.bold ? 'info-row-value bold' : 'info-row-value'}>
        <span class="info-row-text">{value}</span>
      </Value>
    </div>
  );
}
