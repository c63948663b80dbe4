import { mdiShareVariant } from '@mdi/js';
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
