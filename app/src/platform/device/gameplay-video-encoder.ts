export type GameplayVideoEncoderMethod =
  'start' | 'appendFramePointer' | 'appendFrame' | 'finish' | 'cancel';

/**
 * The channel's calling side: the native encoder answers each method with a plain value (maps
 * with text keys, numbers, texts, byte arrays) or fails with an `EncoderChannelError`.
 */
export interface GameplayVideoEncoderChannel {
  invokeMethod(
    method: GameplayVideoEncoderMethod,
    args: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
}

/** A platform error of the channel: a code the native side chose and its message. */
export class EncoderChannelError extends Error {
  override readonly name = 'EncoderChannelError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `EncoderChannelError(${this.code}, ${this.message})`;
  }
}

/**
 * Blocks of "native" memory that a frame is copied into, so that a call can name a frame by its
 * address instead of carrying its bytes.
 */
export interface NativeMemory {
  /** Answers the new block's address and a byte view over it. */
  allocate(byteLength: number): {readonly address: number; readonly view: Uint8Array};
  free(address: number): void;
}

// Block addresses stay clear of 0, which would read as a null pointer.
const FIRST_ADDRESS = 0x10000;
const ADDRESS_ALIGNMENT = 16;

/** Blocks are ArrayBuffers kept by address; the encoder side reads them while it answers. */
export class NativeMemoryRegistry implements NativeMemory {
  private readonly blocks = new Map<number, ArrayBuffer>();
  private nextAddress = FIRST_ADDRESS;

  allocate(byteLength: number): {readonly address: number; readonly view: Uint8Array} {
    const buffer = new ArrayBuffer(byteLength);
    const address = this.nextAddress;
    this.nextAddress +=
      Math.ceil((byteLength + ADDRESS_ALIGNMENT) / ADDRESS_ALIGNMENT) * ADDRESS_ALIGNMENT;
    this.blocks.set(address, buffer);
    return {address, view: new Uint8Array(buffer)};
  }

  free(address: number): void {
    this.blocks.delete(address);
  }

  /** The first byteLength bytes of the block, or null when no block lives at the address. */
  read(address: number, byteLength: number): Uint8Array | null {
    const buffer = this.blocks.get(address);
    if (!buffer || byteLength < 0 || byteLength > buffer.byteLength) return null;
    return new Uint8Array(buffer, 0, byteLength);
  }

  get blockCount(): number {
    return this.blocks.size;
  }
}

let sharedMemory: NativeMemoryRegistry | null = null;

/** The process's one registry, shared by the encoder clients and the web encoder. */
export function nativeMemory(): NativeMemoryRegistry {
  sharedMemory ??= new NativeMemoryRegistry();
  return sharedMemory;
}
