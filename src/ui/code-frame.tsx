import { SCREEN_UNAVAILABLE } from '../core/loading/code-loader';
import type { PendingScreen } from '../core/navigation/pending-screen';
import type { Screen } from '../core/navigation/screen';
import { ErrorView } from './error-view';
import { ScreenFrame } from './screen-frame';
import { LoadingView } from './spinner';

/**
 * The page of a screen whose code is on its way (a spinner) or cannot be had (the message and
 * Retry), under its top bar with Back. The app draws it for a stand-in and for a screen whose view
 * has not arrived; it is fetched once the first screen is drawn.
 */
export function CodeFrame(props: { screen: Screen; failed: boolean; back: boolean; onRetry: () => void }) {
  return (
    <ScreenFrame screen={props.screen} title={props.screen.title ?? ''} noBack={!props.back}>
      {props.failed ? <ErrorView text={SCREEN_UNAVAILABLE} onRetry={props.onRetry} /> : <LoadingView />}
    </ScreenFrame>
  );
}

export default function PendingScreenView({ screen }: { screen: PendingScreen }) {
  return <CodeFrame screen={screen} failed={screen.state.failed} back={screen.back} onRetry={() => void screen.retry()} />;
}
