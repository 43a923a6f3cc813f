/*
 * Turns a value of unknown shape into typed upload tickets, or throws UploadTicketFormatError at
 * the first thing that does not fit. The answer's list is taken out first, its entries are then
 * read one by one, and the count is compared last. The caller therefore gets the full list or an
 * error, not a partial result.
 */
import {UploadTicketFormatError} from './upload-errors';

export interface UploadTicket {
  readonly objectKey: string;
  readonly method: 'PUT';
  readonly uploadUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly publicUrl: string;
}

/**
 * Folds wrong types and the empty string into null, so callers need a single test. Text is not
 * trimmed: " " passes.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Tickets must name https addresses; plain http is taken only on the backend's own origin, which
 * a local server serves without TLS.
 */
function isAllowedUrl(url: string, backendOrigin: string | null): boolean {
  if (url.startsWith('https://')) return true;
  return (
    backendOrigin !== null && url.startsWith('http://') && originOf(url) === originOf(backendOrigin)
  );
}

/** Reads one ticket map; each missing or wrong field fails with its own text. */
export function parseUploadTicket(raw: unknown, backendOrigin: string | null): UploadTicket {
  // Anything but an object is read as an empty map, so null fails with "no method" instead of a
  // TypeError.
  const map = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const method = nonEmptyText(map['method']);
  if (method === null) throw new UploadTicketFormatError('upload ticket has no method');
  // This check also narrows the type to 'PUT', which the returned ticket requires.
  if (method !== 'PUT') throw new UploadTicketFormatError(`unsupported upload method ${method}`);
  const uploadUrl = nonEmptyText(map['uploadUrl']);
  if (uploadUrl === null) throw new UploadTicketFormatError('upload ticket has no uploadUrl');
  const publicUrl = nonEmptyText(map['publicUrl']);
  if (publicUrl === null) throw new UploadTicketFormatError('upload ticket has no publicUrl');
  if (!isAllowedUrl(uploadUrl, backendOrigin) || !isAllowedUrl(publicUrl, backendOrigin))
    throw new UploadTicketFormatError('upload ticket URLs must be https');
  const headers: Record<string, string> = {};
  const rawHeaders = map['headers'];
  // Arrays are objects too; without the last test ['a'] would become a header named "0". Values
  // are turned into text, so 3 becomes "3".
  if (typeof rawHeaders === 'object' && rawHeaders !== null && !Array.isArray(rawHeaders))
    for (const [key, value] of Object.entries(rawHeaders)) headers[key] = String(value);
  const objectKey = nonEmptyText(map['objectKey']);
  if (objectKey === null) throw new UploadTicketFormatError('upload ticket has no objectKey');
  return {objectKey, method, uploadUrl, headers, publicUrl};
}

/** Reads the "uploads" of a ticket answer: exactly one ticket per file asked for. */
export function parseTicketAnswer(
  raw: unknown,
  asked: number,
  backendOrigin: string | null,
): UploadTicket[] {
  const uploads =
    typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)['uploads'] : null;
  if (!Array.isArray(uploads))
    throw new UploadTicketFormatError('createMediaUploadV1 sent no uploads');
  // Entries are parsed before they are counted, so a malformed one reports its own field even when
  // the count is wrong too.
  const tickets = uploads.map((entry: unknown) => parseUploadTicket(entry, backendOrigin));
  if (tickets.length !== asked)
    throw new UploadTicketFormatError(`asked for ${asked} upload tickets, got ${tickets.length}`);
  return tickets;
}
