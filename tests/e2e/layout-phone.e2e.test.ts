import { VIEWPORTS, describeLayoutChecks } from '../support/layout-checks';

// The reader's text at 200 %: every screen still holds, nothing cut, no label over text. With more
// contrast asked for, the light scheme's given colours turn readable and the scan holds them to every rule.
describeLayoutChecks(VIEWPORTS.phone, [
  { scheme: 'light', textScale: 2 },
  { scheme: 'light', moreContrast: true },
]);
