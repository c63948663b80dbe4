import { mdiAlertCircleOutline, mdiRefresh } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { Icon } from './icon';

/**
 * The one state view of a page that has nothing to list yet, nothing found or a failed load:
 * a large icon, an optional heading, then the text and actions the screen passes in.
 */
export function StateView(props: { icon: string; error?: boolean; heading?: string; children?: ComponentChildren; focusable?: boolean }) {
  return (
    // A view that scrolls on its own (large text on a small screen) takes the focus, so a keyboard can scroll it.
    <div class="center-fill state-view" tabIndex={props.focusable ? 0 : undefined}>
      <Icon path={props.icon} size={56} class={props.error ? 'state-icon error-icon' : 'state-icon'} />
      {props.heading !== undefined ? <h2 class="state-heading">{props.heading}</h2> : null}
      {props.children}
    </div>
  );
}

/**
 * A failed load: icon, an optional heading, the text (in `textClass` where the screen colours it)
 * and the one retry button of the app with a refresh icon, under the screen's own label: filled,
 * or `outlined` where the screen draws it so.
 */
export function ErrorView({
  text,
  heading,
  retryLabel = 'Retry',
  onRetry,
  disabled,
  textClass,
  outlined = false,
}: {
  text: string;
  heading?: string;
  retryLabel?: string;
  onRetry: () => void;
  disabled?: boolean;
  textClass?: string;
  outlined?: boolean;
}) {
  return (
    <StateView icon={mdiAlertCircleOutline} error heading={heading}>
      <p class={textClass ? `state-text ${textClass}` : 'state-text'}>{text}</p>
      <button type="button" class={outlined ? 'btn btn-outlined' : 'btn btn-filled'} disabled={disabled} onClick={onRetry}>
        <Icon path={mdiRefresh} size={18} />
        <span>{retryLabel}</span>
      </button>
    </StateView>
  );
}

/** An empty result: icon and text. */
export function EmptyView({ icon, text }: { icon: string; text: string }) {
  return (
    <StateView icon={icon}>
      <p class="state-text">{text}</p>
    </StateView>
  );
}
