/*
 * Checks that a base64 data address becomes a typed blob byte for byte, and that malformed text
 * gives undefined and a console error instead of an exception.
 */
import { base64ToBlob } from './question-capture';

describe('base64ToBlob', () => {
  it('decodes the bytes after the first comma, typed with the media type', async () => {
    // The bytes 0x00, 0x89 and 0xff show that each character code is kept as one byte rather than
    // being encoded as UTF-8.
    const blob = base64ToBlob(`data:image/png;base64,${btoa('\x89PNG,\x00\xff')}`);
    expect(blob?.type).toBe('image/png');
    expect(Array.from(new Uint8Array(await blob!.arrayBuffer()))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x2c, 0x00, 0xff]);
  });

  it.each([
    ['an address without base64', 'data:image/png,plain', 'Invalid base64 string format.'],
    ['text that is no data address', 'image/png;base64,iVBORw0K', 'Invalid base64 string format.'],
    ['bytes that are not base64', 'data:image/png;base64,**not base64**', 'Error decoding base64 string: '],
  ])('answers nothing for %s', (_case, address, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(base64ToBlob(address)).toBeUndefined();
    // A failed decode also logs the caught error, so that case expects a second argument.
    expect(error).toHaveBeenCalledWith(message, ...(message.startsWith('Error') ? [expect.anything()] : []));
    error.mockRestore();
  });
});
