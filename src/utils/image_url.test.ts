import { describe, expect, it } from 'vitest';
import { absoluteImageUrl } from './image_url';

describe('a picture path from the backend', () => {
  it.each([
    [null, 'https://site.test/api', ''],
    ['', 'https://site.test/api', ''],
    ['https://cdn.test/t.png', 'https://site.test/api', 'https://cdn.test/t.png'],
    ['http://cdn.test/t.png', 'https://site.test/api', 'http://cdn.test/t.png'],
    ['/uploads/t.png', 'https://site.test/api', 'https://site.test/uploads/t.png'],
    // the join adds the one "/" a bare relative path lacks
    ['uploads/t.png', 'https://site.test/api', 'https://site.test/uploads/t.png'],
    ['uploads/t.png', 'https://site.test', 'https://site.test/uploads/t.png'],
    ['/uploads/t.png', 'https://site.test/v2/api', 'https://site.test/v2/uploads/t.png'],
    // only a final "/api" goes
    ['/t.png', 'https://site.test/api/v2', 'https://site.test/api/v2/t.png'],
    // a protocol-relative path stays on the backend's host
    ['//other.test/t.png', 'https://site.test/api', 'https://site.test/other.test/t.png'],
  ])('%j under %s is %j', (path, base, expected) => {
    expect(absoluteImageUrl(path, base)).toBe(expected);
  });
});
