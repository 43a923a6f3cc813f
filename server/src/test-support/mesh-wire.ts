/** Length-prefixed JSON frames, as the mesh writes them, for tests that speak to it raw. */
export function wire(...frames: readonly unknown[]): Buffer {
  return Buffer.concat(
    frames.map((frame) => {
      const json = Buffer.from(JSON.stringify(frame));
      const header = Buffer.alloc(4);
      header.writeUInt32BE(json.length);
      return Buffer.concat([header, json]);
    }),
  );
}
