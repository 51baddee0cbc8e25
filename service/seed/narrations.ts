/**
 * Narrations no catalogue article uses, kept for trying the player's edges: one shorter than a
 * second and one that is not audio at all. `POST /dev/articles` can publish an article with one.
 */
export const probeNarrations = {
  short: 'audio-short.ogg',
  broken: 'audio-broken.ogg',
} as const;

export const probeNarrationNames: readonly string[] = Object.values(probeNarrations);

/** Bytes that open like an Ogg file and then hold nothing a decoder can read. */
export function brokenNarrationBytes(): Buffer {
  const bytes = Buffer.alloc(4096);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + 7) % 251;
  bytes.write('OggS', 0, 'latin1');
  return bytes;
}
