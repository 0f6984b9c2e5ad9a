/*
 * Checks how an image record is turned into the source of a picture element, and how a back end
 * address is made whole. Two tables run the same lookup against an in-memory file store, first
 * without a service address and then with one, so that the second shows what that argument adds. A
 * last table calls the address rule directly, with no record or store involved.
 */
import { describe, expect, it } from 'vitest';
import { MEMORY_DATA_DIRECTORY, MemoryFileStore } from '../../platform/fakes/MemoryFileStore';
import { imageSource, wholeAddress, type ImageSourceRecord } from './imageSource';

/**
 * Fixed so that the "?" suffix on a kept file's address can be compared exactly.
 */
const NOW = 1766491200000;
const KEPT = 'A1B2C3.jpg';
/**
 * The closing slash matters: without it, URL resolution would replace the last segment, and
 * "images/9.jpg" would lose "services/" from its result.
 */
const SERVICES = 'https://api.korvanto.com/KorvantoServices/services/';

describe('the source of a picture for an image record', () => {
  // An expected undefined means the element keeps its source. The old-install row passes because
  // only the name after the last "/" is looked up, so a stale folder does no harm.
  it.each<[string, ImageSourceRecord | null, string | undefined]>([
    ['no record: left as it is', null, undefined],
    ['nothing taken yet: left as it is', { imageUrl: '', imageData: '' }, undefined],
    ['a browser photo: its data', { imageUrl: '', imageData: '/9j/4AAQ' }, 'data:image/jpeg;base64,/9j/4AAQ'],
    [
      'an uploaded photo: the back end address',
      { imageUrl: 'https://photos.korvanto.com/jobs/77.jpg', imageData: '/9j/4AAQ' },
      'https://photos.korvanto.com/jobs/77.jpg',
    ],
    ['a data address: itself', { imageUrl: 'data:image/jpeg;base64,/9j/' }, 'data:image/jpeg;base64,/9j/'],
    [
      'a phone file that is there: from the data folder, never from a cache',
      { imageUrl: `file:///var/mobile/old-install/${KEPT}`, imageData: '/9j/4AAQ' },
      `${MEMORY_DATA_DIRECTORY}${KEPT}?${NOW}`,
    ],
    ['a bare file name that is there', { imageUrl: KEPT }, `${MEMORY_DATA_DIRECTORY}${KEPT}?${NOW}`],
    [
      'a phone file that is gone: its data',
      { imageUrl: 'file:///data/files/GONE.jpg', imageData: '/9j/4AAQ' },
      'data:image/jpeg;base64,/9j/4AAQ',
    ],
    [
      'a phone file that is gone, without data: left as it is',
      { imageUrl: '/data/files/GONE.jpg' },
      undefined,
    ],
  ])('%s', async (_case, record, source) => {
    // Filled anew for each row with one file under its bare name, so GONE.jpg misses and falls
    // through to the record's data.
    const files = new MemoryFileStore();
    files.files.set(KEPT, '/9j/4AAQ');
    expect(await imageSource(record, files, NOW)).toBe(source);
  });
});

// Another phone's photo comes from the back end with an address relative to it.
describe('the source of a picture the back end has, given its service address', () => {
  // Only a path with a single leading slash is made whole, and only after the file lookup and the
  // data have given nothing.
  it.each<[string, ImageSourceRecord, string | undefined]>([
    [
      'a relative address: made whole',
      { imageUrl: '/KorvantoServices/images/77.jpg', imageData: null },
      'https://api.korvanto.com/KorvantoServices/images/77.jpg',
    ],
    [
      'a whole address: itself',
      { imageUrl: 'https://photos.korvanto.com/jobs/77.jpg' },
      'https://photos.korvanto.com/jobs/77.jpg',
    ],
    [
      'a relative address of a photo this phone still holds: its data',
      { imageUrl: '/KorvantoServices/images/77.jpg', imageData: '/9j/4AAQ' },
      'data:image/jpeg;base64,/9j/4AAQ',
    ],
    ['a kept file: the file', { imageUrl: KEPT }, `${MEMORY_DATA_DIRECTORY}${KEPT}?${NOW}`],
    ['another host without its scheme: left as it is', { imageUrl: '//elsewhere.example/77.jpg' }, undefined],
    ['a bare name that is not there: left as it is', { imageUrl: 'GONE.jpg' }, undefined],
    ['nothing taken yet: left as it is', { imageUrl: '', imageData: '' }, undefined],
  ])('%s', async (_case, record, source) => {
    const files = new MemoryFileStore();
    files.files.set(KEPT, '/9j/4AAQ');
    expect(await imageSource(record, files, NOW, SERVICES)).toBe(source);
  });

  // The upload keeps the address its answer gives by the same rule, so that both show one address.
  it.each([
    ['/KorvantoServices/images/9.jpg', 'https://api.korvanto.com/KorvantoServices/images/9.jpg'],
    ['images/9.jpg', 'https://api.korvanto.com/KorvantoServices/services/images/9.jpg'],
    ['https://photos.korvanto.com/9.jpg', 'https://photos.korvanto.com/9.jpg'],
  ])('the address %s is kept as %s', (answered, kept) => {
    expect(wholeAddress(answered, SERVICES)).toBe(kept);
  });
});
