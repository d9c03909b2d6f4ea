/*
 * Feeds one GET at a time to the request logger and compares both the printed lines and the
 * options it hands back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrinter } from '../util/printer.js';
import { OptionInterceptor } from './version-check-client.js';

describe('the request logger', () => {
  // Of the two hideLoading values here, only true drops the "loading" line; either one stays in
  // the logged query.
  it.each([
    ['no query', {}, ['request:GET\t url-->https://a.example/v.json?', 'loading']],
    ['a query', { a: 1, b: 'x' }, ['request:GET\t url-->https://a.example/v.json?a=1&b=x', 'loading']],
    ['hideLoading true', { hideLoading: true }, ['request:GET\t url-->https://a.example/v.json?hideLoading=true']],
    ['hideLoading false', { hideLoading: false }, ['request:GET\t url-->https://a.example/v.json?hideLoading=false', 'loading']],
  ])('prints the request with %s and clears the base address', (_name, queryParameters, lines) => {
    const printer = new MemoryPrinter();
    const out = new OptionInterceptor(printer).onRequest({
      method: 'GET',
      baseUrl: 'https://ignored.example',
      path: 'https://a.example/v.json',
      queryParameters,
    });
    // The base address is cleared before printing, so ignored.example must not appear in front of
    // the path.
    expect(printer.lines).toEqual(lines);
    expect(out.baseUrl).toBe('');
  });
});
