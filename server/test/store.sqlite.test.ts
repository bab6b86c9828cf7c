/*
 * Runs the shared store conformance suite with the default server options.
 */
import { describeStoreConformance } from './store-conformance';

describeStoreConformance('SQLite', async () => ({}));
