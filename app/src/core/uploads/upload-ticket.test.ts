/*
 * Pins down how ticket answers are read, how playback addresses are normalized and how durations
 * are written. The ticket cases start from one valid ticket and override single fields, so a
 * refusal comes from the changed field and not from the rest. The backend is a plain http address
 * with a port, which lets the cases tell the backend's own origin from other http addresses.
 */
import {describe, expect, it} from 'vitest';
import {normalizePlaybackUrl} from './playback-url';
import {formatDuration} from './upload-errors';
import {parseTicketAnswer, parseUploadTicket} from './upload-ticket';

const BACKEND = 'http://127.0.0.1:8080';

/**
 * The changes are spread last, so they win over the defaults. A key given as undefined also wins,
 * which is how a row makes a field count as missing.
 */
const ticket = (changes: Record<string, unknown> = {}) => ({
  method: 'PUT',
  uploadUrl: 'https://up.example.com/u/1',
  publicUrl: 'https://media.example.com/m/1',
  headers: {'Content-Type': 'image/png', 'X-Count': 3},
  objectKey: 'media/post_image/1',
  ...changes,
});

describe('parseUploadTicket', () => {
  it('reads a ticket, its header values as text', () => {
    expect(parseUploadTicket(ticket(), BACKEND)).toEqual({
      method: 'PUT',
      uploadUrl: 'https://up.example.com/u/1',
      publicUrl: 'https://media.example.com/m/1',
      headers: {'Content-Type': 'image/png', 'X-Count': '3'},
      objectKey: 'media/post_image/1',
    });
  });

  // The checks run in a fixed order and stop at the first failure. With the other fields valid,
  // the message shows which check refused the ticket.
  it.each<[string, Record<string, unknown>, string]>([
    ['no method', {method: ''}, 'upload ticket has no method'],
    ['another method', {method: 'POST'}, 'unsupported upload method POST'],
    ['no upload URL', {uploadUrl: undefined}, 'upload ticket has no uploadUrl'],
    ['no public URL', {publicUrl: 7}, 'upload ticket has no publicUrl'],
    [
      'http to another host',
      {uploadUrl: 'http://up.example.com/u/1'},
      'upload ticket URLs must be https',
    ],
    [
      'http on another port of the backend host',
      {publicUrl: 'http://127.0.0.1:9090/m'},
      'upload ticket URLs must be https',
    ],
    ['a script address', {publicUrl: 'javascript:alert(1)'}, 'upload ticket URLs must be https'],
    ['no object key', {objectKey: null}, 'upload ticket has no objectKey'],
  ])('refuses a ticket with %s', (_name, changes, message) => {
    expect(() => parseUploadTicket(ticket(changes), BACKEND)).toThrow(message);
  });

  // Port 8080 matches the backend here, while the row above with port 9090 on the same host is
  // refused. Without a backend origin the same ticket fails.
  it('takes plain http on the backend origin only', () => {
    const local = ticket({uploadUrl: `${BACKEND}/uploads/t`, publicUrl: `${BACKEND}/media/m`});
    expect(parseUploadTicket(local, BACKEND).uploadUrl).toBe(`${BACKEND}/uploads/t`);
    expect(() => parseUploadTicket(local, null)).toThrow('upload ticket URLs must be https');
  });

  it('gives no headers for a headers value that is not a map', () => {
    expect(parseUploadTicket(ticket({headers: ['a']}), BACKEND).headers).toEqual({});
  });
});

describe('parseTicketAnswer', () => {
  // In the last row both tickets are valid, so parsing succeeds and the count check fails: 2 is
  // not 3.
  it.each([
    [null, 'createMediaUploadV1 sent no uploads'],
    [{uploads: 'x'}, 'createMediaUploadV1 sent no uploads'],
    [{uploads: [ticket(), ticket()]}, 'asked for 3 upload tickets, got 2'],
  ])('refuses %j for three files', (answer, message) => {
    expect(() => parseTicketAnswer(answer, 3, BACKEND)).toThrow(message);
  });
});

describe('normalizePlaybackUrl', () => {
  const base = 'https://media.example.com/';
  // A leading "/" is not enough to resolve against the base: the two device paths stay as they
  // are, while "/audio/a.m4a" gains the media host. A bare "audio/a.m4a" also stays.
  it.each([
    ['', ''],
    [' https://x.example.com/a.m4a ', 'https://x.example.com/a.m4a'],
    ['http://x.example.com/a.m4a', 'http://x.example.com/a.m4a'],
    ['/storage/emulated/0/a.m4a', '/storage/emulated/0/a.m4a'],
    ['/Users/me/Library/Caches/a.m4a', '/Users/me/Library/Caches/a.m4a'],
    ['../audio/a.m4a', 'https://media.example.com/audio/a.m4a'],
    ['/audio/a.m4a', 'https://media.example.com/audio/a.m4a'],
    ['audio/a.m4a', 'audio/a.m4a'],
  ])('%j plays as %j', (text, expected) => {
    expect(normalizePlaybackUrl(text, base)).toBe(expected);
  });
});

it('writes the stall limit as hours, minutes, seconds and microseconds', () => {
  expect(formatDuration(30_000)).toBe('0:00:30.000000');
  // 3,723 s is 1 h (3,600), 2 min (120) and 3 s; the remaining 4.5 ms is 4,500 microseconds,
  // padded to six digits as "004500".
  expect(formatDuration(3_723_004.5)).toBe('1:02:03.004500');
});
