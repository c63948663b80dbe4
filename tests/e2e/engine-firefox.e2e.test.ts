/*
 * Registers the same shared journeys for the engine named `firefox`.
 */
import { describeEngineJourneys } from '../support/engine-journeys';

describeEngineJourneys('firefox');
