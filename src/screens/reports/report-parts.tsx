import { mdiShareVariant } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { Icon } from '../../ui/icon';
import type { CsvFile } from './report-csv';
import { shareCsv } from './share-csv';

/** The top bar's export action: shares (or downloads) the shown report as a CSV file. */
export function ExportButton({ file }: { file: () => CsvFile | undefined }) {
  return (
    <button
      type="button"
      class="icon-btn"
      aria-label="Export CSV"
      title="Export CSV"
      onClick={() => {
        const csv = file();
        if (csv) void shareCsv(csv);
      }}
    >
      <Icon path={mdiShareVariant} />
    </button>
  );
}

/** A label and its value on a report card. */
export function Detail({ label, children, bold = false, class: cls }: { label: string; children: ComponentChildren; bold?: boolean; class?: string }) {
  return (
    <div class={cls ? `detail ${cls}` : 'detail'}>
      <span class="detail-label">{label}</span>
      <span class={bold ? 'detail-value bold' : 'detail-value'}>{children}</span>
    </div>
  );
}
