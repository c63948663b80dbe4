/*
 * Draws the FAQ page from the screen's state as one of four bodies: a spinner, an error, an empty
 * notice or a list of expandable cards. Loading is tested first and the error second, so records
 * kept from an earlier load stay hidden behind either. The three bodies other than the spinner sit
 * inside pull-to-refresh, and the top bar and retry buttons start the same load as a pull.
 */
import { mdiHelpCircleOutline, mdiRefresh } from '@mdi/js';
import { ErrorView, StateView } from '../../ui/error-view';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { ScreenFrame, TopBarButton } from '../../ui/screen-frame';
import { LoadingView } from '../../ui/spinner';
import type { ViewProps } from '../../ui/route-host';
import { type FaqScreen, faqItem } from './faq-screen';
import 'virtual:meaning-colours.css';
import './support.css';

export default function FaqScreenView({ screen, state: s }: ViewProps<FaqScreen>) {
  const reload = () => void screen._loadFaqs();
  const refresh = () => void screen._refreshFaqs();
  return (
    <ScreenFrame screen={screen} bodyClass="support" actions={<TopBarButton icon={mdiRefresh} label="Refresh" disabled={s.loading} onClick={reload} />}>
      {s.loading ? (
        <LoadingView />
      ) : s.errorText !== undefined ? (
        <PullToRefresh onRefresh={refresh}>
          <ErrorView text={s.errorText} retryLabel="Try Again" onRetry={reload} />
        </PullToRefresh>
      ) : s.faqs.length === 0 ? (
        <PullToRefresh onRefresh={refresh}>
          <StateView icon={mdiHelpCircleOutline}>
            <p class="state-text muted">No FAQ items available.</p>
          </StateView>
        </PullToRefresh>
      ) : (
        <PullToRefresh onRefresh={refresh}>
          <div class="page">
            {s.faqs.map((record, i) => {
              // Records are kept raw in the state and turned into text here, so one without an
              // answer still gets a card, with an empty answer.
              const item = faqItem(record);
              return (
                <details class="card faq-item" key={i}>
                  <summary>{item.question}</summary>
                  <p class="faq-answer">{item.answer}</p>
                </details>
              );
            })}
          </div>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}
