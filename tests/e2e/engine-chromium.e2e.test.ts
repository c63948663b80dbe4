/*
 * Registers the shared end-to-end journeys for the engine named `chromium`.
 */
import { describeEngineJourneys } from '../support/engine-journeys';

describeEngineJourneys('chromium');
