import { VIEWPORTS, describeLayoutChecks } from '../support/layout-checks';

// The reader's text at 200 %: every screen still holds, nothing cut, no label over text.
describeLayoutChecks(VIEWPORTS.phone, [{ scheme: 'light', textScale: 2 }]);
