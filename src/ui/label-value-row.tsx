import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { BreakableText } from './breakable-text';
import { Icon } from './icon';
import './label-value-row.css';

/**
 * How the rows of a list stand:
 * - `end`: the label at the start, the value at the end of the row, right-aligned;
 * - `column`: the labels in a column of one fixed width, each value beside its label, wrapping;
 * - `stacked`: the label in small type above its value.
 */
export type LabelValueLayout = 'end' | 'column' | 'stacked';

/** Inside a list: whether its values stay on one line. */
const InList = createContext<{ oneLine: boolean } | undefined>(undefined);

const ONE_LINE = { oneLine: true };
const WRAPPING = { oneLine: false };

/**
 * Label-value rows as a description list, so a screen reader reads each label with its value.
 * `oneLine` keeps every value on one line, cut with an ellipsis when it does not fit.
 */
export function LabelValueList(props: { layout?: LabelValueLayout; oneLine?: boolean; class?: string; 'aria-live'?: 'polite'; children: ComponentChildren }) {
  const cls = ['lv-list', `lv-${props.layout ?? 'end'}`, props.oneLine ? 'lv-one-line' : '', props.class ?? ''].filter(Boolean).join(' ');
  return (
    <dl class={cls} aria-live={props['aria-live']}>
      <InList.Provider value={props.oneLine ? ONE_LINE : WRAPPING}>{props.children}</InList.Provider>
    </dl>
  );
}

/**
 * A label and its value (an icon before the label where given). A text value wraps only at its
 * natural breaks: an address after its "@" and before its dots, ticket numbers never.
 * Outside a `LabelValueList` the row stands alone, laid out as `end`.
 */
export function LabelValueRow(props: { icon?: string; label: string; children: ComponentChildren; bold?: boolean; class?: string }) {
  const list = useContext(InList);
  const inList = list !== undefined;
  const Label = inList ? 'dt' : 'span';
  const Value = inList ? 'dd' : 'span';
  // A value kept on one line is cut with an ellipsis, never wrapped: it needs no break points.
  const value = typeof props.children === 'string' && !list?.oneLine ? <BreakableText text={props.children} /> : props.children;
  return (
    <div class={`info-row${inList ? '' : ' lv-alone'}${props.class ? ` ${props.class}` : ''}`}>
      <Label class="info-row-label">
        {props.icon ? <Icon path={props.icon} size={18} class="info-row-icon" /> : null}
        {props.label}
      </Label>
      <Value class={props.bold ? 'info-row-value bold' : 'info-row-value'}>{value}</Value>
    </div>
  );
}
