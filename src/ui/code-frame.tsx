import { mdiArrowLeft } from '@mdi/js';
import { SCREEN_UNAVAILABLE } from '../core/loading/code-loader';
import type { PendingScreen } from '../core/navigation/pending-screen';
import type { Screen } from '../core/navigation/screen';
import { ErrorView } from './error-view';
import { TopBarButton } from './screen-frame';
import { Spinner } from './spinner';

export { PendingScreen } from '../core/navigation/pending-screen';

/**
 * The page of a screen whose code is on its way (a spinner) or cannot be had (the message and
 * Retry), under its top bar with Back. The app draws it for a stand-in and for a screen whose view
 * has not arrived; it is fetched once the first screen is drawn. Its title looks like the screen's
 * but is not yet its heading: the screen's own page brings that.
 */
export function CodeFrame(props: { screen: Screen; failed: boolean; back: boolean; onRetry: () => void }) {
  const { screen } = props;
  return (
    <div class="screen" aria-busy={props.failed ? undefined : 'true'}>
      <header class="top-bar">
        {props.back ? <TopBarButton icon={mdiArrowLeft} label="Back" onClick={() => screen.handleBack()} /> : null}
        <p class="top-title">{screen.title ?? ''}</p>
      </header>
      <main class="screen-body">
        {props.failed ? (
          <ErrorView text={SCREEN_UNAVAILABLE} onRetry={props.onRetry} />
        ) : (
          <div class="center-fill">
            <Spinner label="Loading screen" />
          </div>
        )}
      </main>
    </div>
  );
}

export default function PendingScreenView({ screen }: { screen: PendingScreen }) {
  return <CodeFrame screen={screen} failed={screen.state.failed} back={screen.back} onRetry={() => void screen.retry()} />;
}
