// Byte arrays (PCM chunks) must arrive as byte arrays. The shell's own messaging
// clones them natively; a page binding only carries JSON, so there they travel
// as tagged base64 and are turned back into bytes on the other side.

const BYTES_TAG = '__corvalenbrookBytes';

type Encoded = { [BYTES_TAG]: string };

function isEncodedBytes(value: unknown): value is Encoded {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>)[BYTES_TAG] === 'string' &&
    Object.keys(value).length === 1
  );
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeWireValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(encodeWireValue);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeWireValue(item);
    return out;
  }
  return value;
}

export function decodeWireValue(value: unknown): unknown {
  if (isEncodedBytes(value)) return base64ToBytes(value[BYTES_TAG]);
  if (Array.isArray(value)) return value.map(decodeWireValue);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = decodeWireValue(item);
    return out;
  }
  return value;
}
