/*
 * Runs the two functions that edgeQuery.js exports for nginx against tables of raw variables and
 * expected text. Each call gets a plain object holding only the variables under test, so no nginx
 * is needed. Both functions reduce different spellings of the same thing to one text, and the
 * tables pair such spellings with the same result.
 */
import { describe, expect, it } from 'vitest';

interface EdgeQuery {
  place(r: { variables: Record<string, string> }): string;
  client(r: { variables: Record<string, string> }): string;
}

// The module is nginx's JavaScript, untyped: loaded by a path the compiler does not follow.
const modulePath = './edgeQuery.js';
/**
 * The cast is unchecked: if the module's exports change, EdgeQuery above must be changed by hand.
 */
const { default: edgeQuery } = (await import(modulePath)) as { default: EdgeQuery };

describe('edgeQuery.client', () => {
  it('is the IPv4 address, or the IPv6 /64 in any of its written forms', () => {
    // [nginx's $remote_addr, the client]
    const cases: readonly [string, string][] = [
      ['198.51.100.7', '198.51.100.7'],
      ['::ffff:198.51.100.7', '198.51.100.7'],
      ['2001:db8:7:1::1', '2001:db8:7:1::/64'],
      ['2001:db8:7:1:a:b:c:d', '2001:db8:7:1::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:db8:0:0:1::2', '2001:db8:0:0::/64'],
      ['2001:0db8:0007:0001::9', '2001:db8:7:1::/64'],
      ['2001::', '2001:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, client] of cases) {
      // The address is passed as the message, so a failure in the loop tells which row broke.
      expect(edgeQuery.client({ variables: { remote_addr: address } }), address).toBe(client);
    }
  });
});

describe('edgeQuery.place', () => {
  it('gives one form for every spelling of a town or a postal code, and "|" for a bad one', () => {
    // [arg_q, arg_zip, the query's place]
    const cases: readonly [string, string, string][] = [
      ['Paris%2CFR', '', 'q=paris%2CFR'],
      ['P%61ris%2cfr', '', 'q=paris%2CFR'],
      ['PARIS', '', 'q=paris'],
      ['%C3%89vian%2CFR', '', 'q=%C3%A9vian%2CFR'],
      ['Le%20Havre%2Cfr', '', 'q=le%20havre%2CFR'],
      ['Saint-Malo%2C35', '', 'q=saint-malo%2C35'],
      ['', '75001%2cfr', 'zip=75001%2CFR'],
      ['', 'sw1a%2Cgb', 'zip=SW1A%2CGB'],
      ['', '', ''],
      ['Paris', '75001', '|'],
      ['%zz', '', '|'],
      ['%C3', '', '|'],
      ['a|b', '', '|'],
      ['a'.repeat(201), '', '|'],
      ['', '1'.repeat(41), '|'],
    ];
    // A bare "|" stands for refusal and differs from the empty text, which means neither variable
    // was given. Giving both a town and a postal code is refused too.
    for (const [q, zip, place] of cases) {
      expect(edgeQuery.place({ variables: { arg_q: q, arg_zip: zip } }), `${q}|${zip}`).toBe(place);
    }
  });
});
