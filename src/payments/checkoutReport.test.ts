/*
 * Runs tables of inputs through the two functions that decide whether a checkout message counts:
 * one reads the report, the other reduces an address to its origin. Both answer null to input they
 * refuse instead of throwing.
 */
import { originOf, readCheckoutReport } from './checkoutReport';

const report = { type: 'pawnly-checkout', orderId: 'order_1', status: 'PAID' };

describe('readCheckoutReport', () => {
  // The long order ID has 201 characters against a limit of 200. The padded text is over 2048, so
  // it is turned away before parsing although its fields are right.
  test.each([
    { case: 'a map', data: report, read: { orderId: 'order_1', status: 'PAID' } },
    {
      case: 'its JSON text',
      data: JSON.stringify({ ...report, status: 'FAILED' }),
      read: { orderId: 'order_1', status: 'FAILED' },
    },
    { case: 'another type', data: { ...report, type: 'other' }, read: null },
    { case: 'another status', data: { ...report, status: 'paid' }, read: null },
    { case: 'an order ID that is no text', data: { ...report, orderId: 7 }, read: null },
    { case: 'an empty order ID', data: { ...report, orderId: '' }, read: null },
    { case: 'a long order ID', data: { ...report, orderId: 'x'.repeat(201) }, read: null },
    { case: 'text that is no JSON', data: '{"type":', read: null },
    { case: 'a huge text', data: JSON.stringify({ ...report, pad: 'x'.repeat(5000) }), read: null },
    { case: 'a list', data: [report], read: null },
    { case: 'null', data: null, read: null },
  ])('$case', ({ data, read }) => {
    expect(readCheckoutReport(data)).toEqual(read);
  });
});

describe('originOf', () => {
  // A port is dropped only when it is the scheme's default: ":443" is cut from the https row,
  // ":8787" stays.
  test.each([
    { url: 'http://127.0.0.1:8787/pay/x?session=y', origin: 'http://127.0.0.1:8787' },
    { url: 'HTTPS://Pawnly.Example/', origin: 'https://pawnly.example' },
    { url: 'https://pawnly.example:443/pay', origin: 'https://pawnly.example' },
    { url: 'http://pawnly.example:80', origin: 'http://pawnly.example' },
    { url: 'http://10.0.2.2:8787', origin: 'http://10.0.2.2:8787' },
    { url: 'http://pawnly.example@evil.example/', origin: null },
    { url: 'javascript:alert(1)', origin: null },
    { url: 'about:blank', origin: null },
    { url: '/pay/x', origin: null },
  ])('$url', ({ url, origin }) => {
    expect(originOf(url)).toBe(origin);
  });
});
