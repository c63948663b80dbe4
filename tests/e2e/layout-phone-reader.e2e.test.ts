import { VIEWPORTS, describeLayoutChecks } from '../support/layout-checks';

// As a reader may set the phone: the text at 200 % (every screen still holds, nothing cut, no label
// over text), and more contrast (the light scheme's given colours turn readable, and the scan holds
// them to every rule).
describeLayoutChecks(VIEWPORTS.phone, [
  { scheme: 'light', textScale: 2 },
  { scheme: 'light', moreContrast: true },
]);
