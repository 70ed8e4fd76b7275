import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTitle, initialRoute, themeVariables } from '@/app/startup/appRoot';
import { zoneLines } from '@/app/startup/guardedZone';
import { initServices, ServiceStartError, SERVICES_DONE_TEXT, SERVICES_START_TEXT } from '@/app/startup/initServices';
import { MemoryKvBackend } from '@/platform/KvBackend';
import { platformKindFor } from '@/platform/Platform';
import { AppService } from '@/service/AppService';
import { DivTypeService } from '@/service/DivTypeService';
import { HiveService, HiveKeyError } from '@/service/HiveService';
import { locator } from '@/service/locator';
import { TemplateService } from '@/service/TemplateService';
import { UserService } from '@/service/UserService';
import { ThemeX } from '@/utils/ThemeX';
import { captureLog } from '../../platform/logCapture';
import { memoryPlatform } from '../helpers';

const lines = captureLog();
afterEach(() => locator.reset());

const text = (line: string) => line.slice(line.indexOf(': ') + 2);

describe('service start-up', () => {
  it('creates and registers the services in order between the two log lines', async () => {
    await initServices({ platform: memoryPlatform() });
    const steps = lines.map(text).filter((line) => line.startsWith('服务已注册') || line === SERVICES_START_TEXT || line === SERVICES_DONE_TEXT);
    expect(steps).toEqual([
      SERVICES_START_TEXT,
      '服务已注册: AppService',
      '服务已注册: HiveService',
      '服务已注册: DivTypeService',
      '服务已注册: TemplateService',
      '服务已注册: UserService',
      SERVICES_DONE_TEXT,
    ]);
    for (const type of [AppService, HiveService, DivTypeService, TemplateService, UserService]) expect(locator.isRegistered(type)).toBe(true);
    expect(lines.map(text)).toContain('NfcService: not connected in this build; NFC stays unavailable');
  });

  it('runs the NFC seam last, once connected', async () => {
    const nfc = vi.fn(() => expect(locator.isRegistered(UserService)).toBe(true));
    await initServices({ platform: memoryPlatform(), nfc });
    expect(nfc).toHaveBeenCalledTimes(1);
    expect(lines.map(text)).toContain('服务已注册: NfcService');
  });

  it('a wrong store key stops the start with the service and its reason; nothing after it is registered', async () => {
    const kv = new MemoryKvBackend();
    await initServices({ platform: memoryPlatform({ kv }) });
    locator.reset();
    lines.length = 0;

    const error = await initServices({ platform: memoryPlatform({ kv }), storeKey: 'another-store-key!' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceStartError);
    expect((error as ServiceStartError).service).toBe('HiveService');
    expect((error as ServiceStartError).reason).toBeInstanceOf(HiveKeyError);
    expect(locator.isRegistered(AppService)).toBe(true);
    expect(locator.isRegistered(HiveService)).toBe(false);
    expect(locator.isRegistered(DivTypeService)).toBe(false);
    expect(lines.map(text)).not.toContain(SERVICES_DONE_TEXT);
  });
});

describe('application root', () => {
  it.each([
    [false, false, '/main'],
    [false, true, '/main'],
    [true, false, '/splash'],
    [true, true, '/main'],
  ])('edition flag %s, introduction done %s: %s', (flag, done, route) => {
    expect(initialRoute(flag, done)).toBe(route);
  });

  it('the title is the display name in every language, else the translated "app_name"', () => {
    expect(appTitle('会议桌牌')).toBe('会议桌牌');
    expect(appTitle(undefined)).toBe('电子桌牌');
    expect(appTitle('')).toBe('电子桌牌');
  });

  it('the primary colour is 0xFFFF6A6A', () => {
    const variables = themeVariables(new ThemeX().themeL);
    expect(variables['--ion-color-primary']).toBe('#ff6a6a');
    expect(variables['--ion-color-primary-rgb']).toBe('255, 106, 106');
    expect(variables['--ion-background-color']).toBe('#ffffff');
  });

  it('the guarded zone logs the stack first, then the error', () => {
    const error = new TypeError('x is not a function');
    expect(zoneLines(error)).toEqual([error.stack, 'TypeError: x is not a function']);
    expect(zoneLines('plain')).toEqual(['(no stack trace)', 'plain']);
    expect(zoneLines({ code: 7 })).toEqual(['(no stack trace)', '{"code":7}']);
  });

  it.each([
    ['production', '', false, 'simulated'],
    ['production', '?platform=browser', false, 'browser'],
    ['device', '', false, 'browser'],
    ['device', '?platform=sim', false, 'browser'],
    ['device', '?platform=sim', true, 'simulated'],
    ['development', '?platform=other', true, 'simulated'],
  ] as const)('build mode %s with %j (debug %s) runs on the %s platform', (mode, search, debug, kind) => {
    expect(platformKindFor({ mode, search, debug })).toBe(kind);
  });
});
