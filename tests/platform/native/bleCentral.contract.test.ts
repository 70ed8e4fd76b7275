/*
 * Runs the shared BLE contract on NativeBleCentral, with FakeBleClient standing between it and the
 * simulated world.
 */
import { NativeBleCentral } from '@/platform/native/NativeBleCentral';
import { bleCentralContract } from '../contract/bleCentral.contract';
import { FakeBleClient } from './bleClientFake';

bleCentralContract('native central on the Bluetooth plugin', (world) => new NativeBleCentral(new FakeBleClient(world)));
