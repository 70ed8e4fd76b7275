import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevSize, DevState } from '@/model/enum';
import type { FileRoot, FileStore } from '@/platform/FileStore';
import { fixedScreen } from '@/platform/ScreenMetrics';
import { NodeCanvasFactory, registerBundledFontsForNode } from '@/render/node/nodeCanvas';
import { BLE_IMAGE_ROOT } from '@/service/AppService';
import type { BlueServer } from '@/service/BlueServer';
import { addDevice, instantImageWorker, makeServer, settle, startServices, stopServices, ScriptedPool, type Services } from '../blue/harness';
import { layer, template, textType } from '../../render/fixtures';

/*
 * The builders on the real issue queue, with workers played by the test:
 * what reaches the files and the job messages.
 */

let s: Services;
let server: BlueServer;

beforeAll(() => registerBundledFontsForNode());
beforeEach(async () => {
  vi.useFakeTimers();
  s = await startServices();
  server = makeServer(s, { central: null, spawnWorker: new ScriptedPool().spawn, imageWorker: instantImageWorker([]), kernels: () => 'null' });
  server.init();
  Object.assign(s.user.issue, {
    capture: () => ({ screen: fixedScreen(400, 900), canvas: new NodeCanvasFactory(), files: s.files }),
    queue: () => server,
    pictureFolder: () => s.app.bleImage,
  });
  await settle(10);
});
afterEach(() => {
  server.closeAllQueue();
  stopServices();
  vi.useRealTimers();
});

/** Every file of a root with its bytes as text. */
async function allFiles(files: FileStore, root: FileRoot, path = ''): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const entries = await files.list(root, path).catch(() => []);
  for (const entry of entries) {
    const child = path === '' ? entry.name : `${path}/${entry.name}`;
    if (entry.kind === 'dir') for (const [p, text] of await allFiles(files, root, child)) found.set(p, text);
    else found.set(child, Buffer.from(await files.read(root, child)).toString('latin1'));
  }
  return found;
}

async function run<T>(call: Promise<T>): Promise<T> {
  let done = false;
  const tracked = call.finally(() => (done = true));
  while (!done) await settle(10);
  return tracked;
}

describe('command issues on the real queue', () => {
  it('write each indexed command into its device file; the safe-mode key never lands in any file but reaches the job', async () => {
    const devices = [
      await addDevice({ name: 'D1', mac: 'C0:00:00:00:00:01' }),
      await addDevice({ name: 'D2', mac: 'C0:00:00:00:00:02' }),
    ];
    await run(s.user.createCommandQueue(null, devices, 'CMD3,AB12C', { index: 10 }));
    const written = await allFiles(s.files, BLE_IMAGE_ROOT);
    expect([written.get('ble/D1/cmd'), written.get('ble/D2/cmd')]).toEqual(['CMD3,AB12C00A', 'CMD3,AB12C00B']);

    await run(s.user.createCommandQueue(null, devices, 'CMD4,654321'));
    await settle(1000);
    const after = await allFiles(s.files, BLE_IMAGE_ROOT);
    for (const [path, text] of after) expect(text.includes('654321'), path).toBe(false);
    // The earlier command's files are gone with its dropped task.
    expect(after.has('ble/D1/cmd')).toBe(false);
    // It travels with the task into its job message instead.
    expect(devices.map((d) => server.taskQueue.get(d.mac)?.cmdText)).toEqual(['CMD4,654321', 'CMD4,654321']);
  });
});

describe('picture issues on the real queue', () => {
  it('replace a device’s earlier task, and a device whose capture fails ends fail with no task at all', async () => {
    const plate = template([layer(textType(), { content: '名字', fontSize: 6, divWidthPercent: 0.9 })], { resolvingPower: '200*200px' });
    const good = await addDevice({ name: 'G', mac: 'C0:00:00:00:00:0A', size: DevSize.W200H200R0 });
    const bad = await addDevice({ name: 'B', mac: 'C0:00:00:00:00:0B', size: DevSize.W200H200R0 });
    good.tempBeanA = plate;
    // Both had a command queued before.
    await run(s.user.createCommandQueue(null, [good, bad], 'CMD2'));
    expect(server.taskQueue.size).toBe(2);

    await run(s.user.onCoverPngDialog([good, bad], () => undefined));
    expect([...server.taskQueue.values()].map((task) => [task.dev.name, task.cmd, task.isPicture])).toEqual([['G', null, true]]);
    expect([good.state.value, bad.state.value]).toEqual([DevState.waiting, DevState.fail]);
    expect(s.user.issueDone).toBe(true);
  });
});
