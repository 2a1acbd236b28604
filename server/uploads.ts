export const MALFORMED_UPLOAD = 'Malformed upload: the form data could not be read';

// The multipart parser reports a broken body with plain errors that carry no status.
const malformedBody = [
  /^Multipart: Boundary not found$/,
  /^Boundary required$/,
  /^The needle cannot (be an empty String\/Buffer|have a length bigger than \d+)\.$/,
  /^Unexpected end of multipart data$/,
  /terminated early due to unexpected end of multipart data$/,
  /^Malformed part header$/,
  /^Unsupported Content-Type\.$/,
];

/** True for an error thrown while reading a multipart body that is not well formed. */
export function isMalformedUpload(error: unknown): boolean {
  if (!(error instanceof Error) || (error as { statusCode?: unknown }).statusCode !== undefined) {
    return false;
  }
  return malformedBody.some((pattern) => pattern.test(error.message));
}
