/*
 * Pins down what the share decoder accepts and refuses. Accepted input comes out in one normal
 * form: missing members become null, a bare path becomes an object, and extra attachment members
 * are dropped. Refused input must give a TypeError with the message for the part that failed.
 */
import { describe, expect, it } from 'vitest';
import { parseSharedMedia } from './share.js';

/**
 * All three bad attachment rows expect this one text, whichever accepted form the value came
 * closest to.
 */
const badAttachment = 'A shared attachment must be a path, an object with a "path" text, or null';

describe('shared media', () => {
  it.each([
    ['an empty object', {}, { content: null, attachments: null }],
    ['a text', { content: 'hi', attachments: null }, { content: 'hi', attachments: null }],
    [
      'each form of attachment',
      { attachments: ['/a', { path: '/b', mime: 'x' }, null] },
      { content: null, attachments: [{ path: '/a' }, { path: '/b' }, null] },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(parseSharedMedia(json)).toEqual(expected);
  });

  it.each([
    ['a list', [], 'Shared media must be a JSON object'],
    ['null', null, 'Shared media must be a JSON object'],
    ['numeric content', { content: 1 }, 'Shared media "content" must be a string or null'],
    ['attachments that are a path', { attachments: '/a' }, 'Shared media "attachments" must be a list or null'],
    ['a numeric attachment', { attachments: ['/a', 3] }, badAttachment],
    ['an attachment without a path', { attachments: [{ name: '/a' }] }, badAttachment],
    ['an attachment with a numeric path', { attachments: [{ path: 1 }] }, badAttachment],
  ])('refuses %s', (_name, json, message) => {
    // Parsed twice because each assertion checks one thing: the error class here, the message
    // below.
    expect(() => parseSharedMedia(json)).toThrow(TypeError);
    expect(() => parseSharedMedia(json)).toThrow(message);
  });
});
