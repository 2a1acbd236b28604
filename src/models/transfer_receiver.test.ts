/*
 * Checks how a loose entry becomes a transfer receiver: what stands in for absent keys and which
 * ids make the result null.
 */
import { describe, expect, it } from 'vitest';
import { receiverFromEntry } from './transfer_receiver';

describe('receiverFromEntry', () => {
  it('takes id, name, phone and picture', () => {
    expect(
      receiverFromEntry({ id: 7, name: 'Bala', phone: '9000000002', profile_picture: 'p/1.png' }),
    ).toEqual({
      receiverId: 7,
      receiverName: 'Bala',
      receiverPhone: '9000000002',
      receiverPicture: 'p/1.png',
    });
  });

  it('fills "Unknown", an empty phone and no picture for what is absent', () => {
    expect(receiverFromEntry({ id: '12', profile_picture: '' })).toEqual({
      receiverId: 12,
      receiverName: 'Unknown',
      receiverPhone: '',
      receiverPicture: null,
    });
  });

  // Each entry here is an object, so only its id can refuse it. The last text is a plain integer
  // but lies above Number.MAX_SAFE_INTEGER (9007199254740991), so a number could not hold it
  // exactly.
  it.each([
    ['no id', {}],
    ['a null id', { id: null }],
    ['a decimal id', { id: 7.5 }],
    ['an id text that is no integer', { id: '7a' }],
    ['an id that is a list', { id: [7] }],
    ['an id beyond the safe range', { id: '90071992547409931' }],
  ])('refuses an entry with %s', (_case, entry) => {
    expect(receiverFromEntry(entry)).toBeNull();
  });
});
