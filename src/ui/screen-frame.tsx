import { mdiArrowLeft } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import type { Screen } from '../core/navigation/screen';
import { Icon } from './icon';
import './screen-frame.css';

/**
 * A screen's page: the top bar (back button, title, actions) and the scrolling body. The back
 * button acts like the system back gesture.
 */
export function ScreenFrame(props: {
  screen: Screen;
  title: string;
  actions?: ComponentChildren;
  leading?: ComponentChildren;
  noBack?: boolean;
  children: ComponentChildren;
  bodyClass?: string;
}) {
  return (
    <div class="screen">
      <header class="top-bar">
        {props.leading ??
          (props.noBack ? null : (
            <button type="button" class="icon-btn" aria-label="Back" title="Back" onClick={() => props.screen.handleBack()}>
              <Icon path={mdiArrowLeft} />
            </button>
          ))}
        <h1 class="top-title">{props.title}</h1>
        <div class="top-actions">{props.actions}</div>
      </header>
      <main class={props.bodyClass ? `screen-body ${props.bodyClass}` : 'screen-body'}>{props.children}</main>
    </div>
  );
}
