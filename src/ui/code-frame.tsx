import { mdiArrowLeft } from '@mdi/js';
import { SCREEN_UNAVAILABLE, codeLoader } from '../core/loading/code-loader';
import type { PendingScreen } from '../core/navigation/pending-screen';
import type { Screen } from '../core/navigation/screen';
import { ErrorView } from './error-view';
import type { ViewProps } from './route-host';
import { TopBarButton } from './screen-frame';
import { Spinner } from './spinner';
import './new-version.css';

/** Said once the server no longer has this page's code: a newer version has been deployed. */
export const NEW_VERSION = 'A new version of the app is available.';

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
        {props.failed && codeLoader.outdated ? (
          <ErrorView text={NEW_VERSION} retryLabel="Reload" onRetry={reload} />
        ) : props.failed ? (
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

// The page again: the newer version's index.html and code. Nothing of the screens open now is
// resumed; the sign-in screen fills in the saved sign-in as at every start.
const reload = () => location.reload();

/**
 * Said over every screen once the server no longer has this page's code (a newer version was
 * deployed while it was open), with Reload. What is open stays usable meanwhile, as far as its
 * code is here.
 */
export function NewVersionNotice() {
  return (
    <div class="new-version" role="alert">
      <p>{NEW_VERSION} Reloading starts it at the sign-in screen.</p>
      <button type="button" class="btn btn-text" onClick={reload}>
        Reload
      </button>
    </div>
  );
}

export default function PendingScreenView({ screen, state }: ViewProps<PendingScreen>) {
  return <CodeFrame screen={screen} failed={state.failed} back={screen.back} onRetry={() => void screen.retry()} />;
}
