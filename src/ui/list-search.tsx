import { mdiMagnify } from '@mdi/js';
import { TextField } from './text-field';
import './list-search.css';

/**
 * The search field above a shown list: it narrows the list as one types, on the device alone, and
 * says how many of the list match.
 */
export function ListSearch(props: { label: string; value: string; count: string | undefined; onInput: (value: string) => void }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a search landmark would be a form; the field never submits anything
    <div class="list-search" role="search">
      <TextField
        type="search"
        label={props.label}
        icon={mdiMagnify}
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCapitalize="off"
        value={props.value}
        onInput={props.onInput}
        onEnter={() => undefined}
      />
      <p class="list-search-count muted" role="status">
        {props.count ?? ''}
      </p>
    </div>
  );
}
