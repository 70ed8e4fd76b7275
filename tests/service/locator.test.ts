import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '@/service/locator';

class Service {
  constructor(readonly id: number) {}
}

afterEach(() => locator.reset());

describe('service locator', () => {
  it('keeps the first instance registered for a class', () => {
    const first = new Service(1);
    expect(locator.register(Service, first)).toBe(first);
    expect(locator.register(Service, new Service(2))).toBe(first);
    expect(locator.get(Service)).toBe(first);
    locator.reset();
    expect(() => locator.get(Service)).toThrow('no Service is registered');
    expect(locator.find(Service)).toBeUndefined();
  });
});
