const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of the alphabet's size below 256: bytes above it would bias the draw. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/** A new random document id of 20 letters and digits, as the server makes for `addDoc`. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(32))) {
      if (byte < UNBIASED_LIMIT && id.length < 20) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
