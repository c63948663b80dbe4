import type { UploadProgress } from '../../core/api/upload-progress';

export const UPLOADING = 'Uploading ID proof';
export const STALLED = 'Upload stalled. Waiting for the connection…';

/** The share of the form sent, in whole percent: 100 only once all of it went out. */
export function percentSent({ sent, total }: UploadProgress): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((sent * 100) / total));
}

/** The ID proof's upload as a determinate bar named by its label, its percentage as text, and a line while it stalls. */
export function UploadProgressBar({ progress }: { progress: UploadProgress }) {
  const percent = percentSent(progress);
  return (
    <div class="upload-progress">
      <div class="upload-progress-head">
        <span id="idproof-progress-label">{UPLOADING}</span>
        <span class="upload-progress-percent">{percent}%</span>
      </div>
      <progress aria-labelledby="idproof-progress-label" max={100} value={percent} />
      {/* Read out when it appears, without taking the message strip's role. */}
      <p class="upload-progress-stall" aria-live="polite">
        {progress.stalled ? STALLED : ''}
      </p>
    </div>
  );
}
