import { VIEWPORTS, describeLayoutChecks } from '../support/layout-checks';

// The narrowest phone with the text at 200 %: the tightest the cards get (a ticket number in a
// card's header, a label above its value).
describeLayoutChecks(VIEWPORTS.small, [{ scheme: 'light', textScale: 2 }]);
