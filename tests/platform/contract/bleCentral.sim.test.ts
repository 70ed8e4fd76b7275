/*
 * Runs the BleCentral contract on SimCentral itself, both world and adapter.
 */
import { bleCentralContract } from './bleCentral.contract';

bleCentralContract('simulated central', (world) => world);
