/*
 * Runs the shared NFC contract directly on the world it supplies.
 */
import { nfcPortContract } from './nfcPort.contract';

nfcPortContract('simulated reader', (world) => world);
