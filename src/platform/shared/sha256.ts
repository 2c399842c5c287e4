/** The SHA-256 digest of a stream of chunks, as 64 lower-case hexadecimal digits; no chunk is kept. */
export async function sha256OfChunks(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<string> {
  // Loaded with the first digest (an update download), not at start.
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  const hash = sha256.create();
  for await (const chunk of chunks) hash.update(chunk);
  return bytesToHex(hash.digest());
}

/** How much of a file is read at a time when it is read back. */
export const READ_CHUNK_BYTES = 1 << 20;
