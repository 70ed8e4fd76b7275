/*
 * Holds `NativeNfcPort` over the fake IsoDep plugin to the shared port contract.
 */
import { NativeNfcPort } from '@/platform/native/NativeNfcPort';
import { nfcPortContract } from '../contract/nfcPort.contract';
import { FakeIsoDep } from './nfcIsoDepFake';

nfcPortContract('native reader on the IsoDep plugin', (world) => new NativeNfcPort(new FakeIsoDep(world)));
