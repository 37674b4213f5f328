// PCM travels as bytes. Pages may hand over a typed array of any kind or a
// buffer; this is the one place that turns such a value into a byte view.

/** A view of the value's bytes, never a copy; null for anything that is not bytes or holds none. */
export function pcmBytesOf(value: unknown): Uint8Array | null {
  let bytes: Uint8Array | null = null;
  if (value instanceof Uint8Array) bytes = value;
  else if (ArrayBuffer.isView(value)) bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  else if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
  return bytes && bytes.byteLength > 0 ? bytes : null;
}
