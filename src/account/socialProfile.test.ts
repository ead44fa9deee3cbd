/*
 * Checks, without any network, the functions that turn provider data into picture addresses and a
 * profile. The tables pair an input with its exact result, or list replies that must make the
 * parser throw.
 */
import { describe, expect, it } from 'vitest';
import { facebookPicture, parseTwitterProfile, twitterPicture } from './socialProfile';

describe('the Facebook picture', () => {
  it.each([
    ['https://graph.facebook.com/v2.8/me', 'https://graph.facebook.com/10150/picture?type=large'],
    ['http://graph.example.com/v2.8/me', 'https://graph.example.com/10150/picture?type=large'],
    [
      'http://localhost:8100/demo-providers/facebook/v2.8/me',
      'http://localhost:8100/10150/picture?type=large',
    ],
  ])('Graph at %s', (graph, picture) => {
    // Only the host, with its port, and at times the scheme survive from the setting; the path is
    // dropped. So http becomes https for graph.example.com but stays for localhost:8100.
    expect(facebookPicture(graph, '10150')).toBe(picture);
  });
});

describe('the Twitter picture at full size', () => {
  it.each([
    ['https://pbs.example/p/abc_normal.jpg', 'https://pbs.example/p/abc.jpg'],
    ['https://pbs.example/p/abc_bigger.png', 'https://pbs.example/p/abc.png'],
    ['https://pbs.example/p/abc_mini.gif', 'https://pbs.example/p/abc.gif'],
    ['https://pbs.example/a_normal/abc_normal.jpg', 'https://pbs.example/a/abc_normal.jpg'],
    ['https://pbs.example/p/abc.jpg', 'https://pbs.example/p/abc.jpg'],
  ])('%s', (from, to) => {
    expect(twitterPicture(from)).toBe(to);
  });
});

describe('the Twitter profile', () => {
  it.each([
    ['a numeric id above 2^53', '{"id":1234567890123456789,"name":"C"}', '1234567890123456789'],
    ['id_str beside it', '{"id":1234567890123456789,"id_str":"1234567890123456789"}', '1234567890123456789'],
    ['the data envelope, id as text', '{"data":{"id":"987654321","name":"E"}}', '987654321'],
    ['a numeric id after a nested object', '{"status":{"x":1},"id":42}', '42'],
  ])('%s', (_, reply, id) => {
    // The first row would come out as 1234567890123456800 if the id went through a JavaScript
    // number, so comparing text catches lost digits.
    expect(parseTwitterProfile(reply).id).toBe(id);
  });

  it.each([['{}'], ['{"data":{"name":"no id"}}'], ['not json']])('%s fails', (reply) => {
    // The first two replies parse but hold no id; the last one already fails in JSON.parse.
    expect(() => parseTwitterProfile(reply)).toThrow();
  });
});
