/*
 * Draws the terms in one of four forms: a spinner while loading, the error text with a retry, a
 * notice for an empty list, or one card per item. The component holds no state of its own.
 * Pulling, retrying and the frame's refresh all call the screen's `_loadTerms`, and what that call
 * finds comes back as new state.
 */
import { mdiFileDocumentOutline } from '@mdi/js';
import { EmptyView, ErrorView } from '../../ui/error-view';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame } from '../../ui/screen-frame';
import { LoadingView } from '../../ui/spinner';
import type { ViewProps } from '../../ui/route-host';
import type { TermsConditionsScreen } from './terms-conditions-screen';

export default function TermsConditionsScreenView({ screen, state: s }: ViewProps<TermsConditionsScreen>) {
  // The promise is dropped because the result arrives through the screen's state.
  const reload = () => void screen._loadTerms();
  // `loading` is tested before `errorText`, so a spinner covers the text of an earlier failure.
  // The frame gets its refresh handler only while a list, even an empty one, is showing.
  return (
    <ScreenFrame screen={screen} pointerRefresh={!s.loading && s.errorText === undefined ? reload : undefined}>
      {s.loading ? (
        <LoadingView />
      ) : s.errorText !== undefined ? (
        <PullToRefresh onRefresh={reload}>
          <ErrorView text={s.errorText} onRetry={reload} />
        </PullToRefresh>
      ) : (
        <PullToRefresh onRefresh={reload}>
          {s.items.length === 0 ? (
            <EmptyView icon={mdiFileDocumentOutline} text="Terms & Conditions are currently being prepared." />
          ) : (
            <div class="page">
              {s.items.map((item, i) => {
                // Trimmed before the test below, so a topic of blanks becomes '' and leaves out
                // its heading.
                const topic = item.topic.trim();
                const description = item.description.trim();
                return (
                  <section class="card" key={i}>
                    {topic ? <h2 class="card-heading">{topic}</h2> : null}
                    {description ? <p class="card-body">{description}</p> : null}
                  </section>
                );
              })}
            </div>
          )}
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}
