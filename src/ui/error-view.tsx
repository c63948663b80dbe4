import { mdiAlertCircleOutline, mdiRefresh } from '@mdi/js';
import { Icon } from './icon';

/** A failed load: icon, text and a retry button. */
export function ErrorView({ text, retryLabel = 'Retry', onRetry, outlined }: { text: string; retryLabel?: string; onRetry: () => void; outlined?: boolean }) {
  return (
    <div class="center-fill state-view">
      <Icon path={mdiAlertCircleOutline} size={56} class="state-icon error-icon" />
      <p class="state-text">{text}</p>
      <button type="button" class={outlined ? 'btn btn-outlined' : 'btn btn-filled'} onClick={onRetry}>
        <Icon path={mdiRefresh} size={18} />
        <span>{retryLabel}</span>
      </button>
    </div>
  );
}

/** An empty result: icon and text. */
export function EmptyView({ icon, text }: { icon: string; text: string }) {
  return (
    <div class="center-fill state-view">
      <Icon path={icon} size={56} class="state-icon" />
      <p class="state-text">{text}</p>
    </div>
  );
}
