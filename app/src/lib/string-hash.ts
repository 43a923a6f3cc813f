/**
 * The 32-bit signed hash of a text's UTF-16 units (h = h * 31 + unit, wrapped at each step): the
 * same text always picks the same colour or id, on every device.
 */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}
