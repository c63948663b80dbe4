/*
 * Runs the shared layout checks in the landscape viewport, light scheme only.
 */
import { VIEWPORTS, describeLayoutChecks } from '../support/layout-checks';

describeLayoutChecks(VIEWPORTS.landscape, [{ scheme: 'light' }]);
