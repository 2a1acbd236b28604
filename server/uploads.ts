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

/** True for an error thrown while reading a multipart form body that is not well formed. */
export function isMalformedUpload(error: unknown, contentType: string | undefined): boolean {
  if (!(error instanceof Error)) return false;
  // a form-data type whose parameters cannot be read (an empty boundary) never reaches the route
  if ((error as { code?: unknown }).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return /^\s*multipart\/form-data\s*;/i.test(contentType ?? '');
  }
  if ((error as { statusCode?: unknown }).statusCode !== undefined) return false;
  return malformedBody.some((pattern) => pattern.test(error.message));
}
