/*
 * Registers the same shared journeys for the engine named `webkit`.
 */
import { describeEngineJourneys } from '../support/engine-journeys';

describeEngineJourneys('webkit');
