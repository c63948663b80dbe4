import { mdiArrowLeft, mdiRefresh } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import type { Screen } from '../core/navigation/screen';
import { Icon } from './icon';
import { installTouchTargets } from './touch-targets';
import './screen-content.css';
import './screen-frame.css';

/**
 * A screen's page: the top bar (back button, title, actions) and the scrolling body. The back
 * button acts like the system back gesture.
 */
export function ScreenFrame(props: {
  screen: Screen;
  /** The top bar's title; the screen's own by default. */
  title?: string;
  actions?: ComponentChildren;
  leading?: ComponentChildren;
  noBack?: boolean;
  children: ComponentChildren;
  bodyClass?: string;
  /**
   * The reload that pulling the content down runs: offered as a Refresh button too where the device
   * has a mouse or a trackpad, which cannot pull.
   */
  pointerRefresh?: () => void;
}) {
  installTouchTargets();
  return (
    <div class="screen">
      <header class="top-bar">
        {props.leading ?? (props.noBack ? null : <TopBarButton icon={mdiArrowLeft} label="Back" onClick={() => props.screen.handleBack()} />)}
        <h1 class="top-title">{props.title ?? props.screen.title}</h1>
        <div class="top-actions">
          {props.actions}
          {props.pointerRefresh ? <TopBarButton icon={mdiRefresh} label="Refresh" class="pointer-only" onClick={props.pointerRefresh} /> : null}
        </div>
      </header>
      <main class={props.bodyClass ? `screen-body ${props.bodyClass}` : 'screen-body'}>{props.children}</main>
    </div>
  );
}

/** An icon button of the top bar (Back, Refresh, Logout): its label is its accessible name and tooltip. */
export function TopBarButton(props: { icon: string; label: string; disabled?: boolean; class?: string; onClick: () => void }) {
  return (
    <button
      type="button"
      class={props.class ? `icon-btn ${props.class}` : 'icon-btn'}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={() => props.onClick()}
    >
      <Icon path={props.icon} />
    </button>
  );
}
