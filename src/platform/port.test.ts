import { describe, expect, it } from 'vitest';
import { definePort } from './port';

describe('port', () => {
  it('hands its adapter to those that waited for it before start-up provided it', async () => {
    const port = definePort<{ name: string }>('Test service');
    expect(() => port.use()).toThrow('Test service unavailable');
    const early = [port.ready(), port.ready()];
    const adapter = { name: 'first' };
    port.provide(adapter);
    expect(await Promise.all(early)).toEqual([adapter, adapter]);
  });

  it('answers at once once provided, with the latest adapter', async () => {
    const port = definePort<string>('Test service');
    port.provide('first');
    port.provide('second');
    expect(port.use()).toBe('second');
    expect(await port.ready()).toBe('second');
  });
});
