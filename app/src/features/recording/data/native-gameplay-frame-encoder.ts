/*
 * Hands frames to a native video encoder over a method channel: a session is started, frames are
 * appended under its id, and finishing it yields the clip's path. An append copies its frame into
 * a free block, sends the address and keeps the block busy until the answer comes; with no free
 * block the bytes themselves are sent. Overlapping appends share the pool, the set of blocks
 * waiting to be freed and the switch that turns addresses off, so each append settles its own
 * block when its call ends.
 */
import {debugLog} from '../../../lib/debug-log';
import {
  EncoderChannelError,
  type GameplayVideoEncoderChannel,
  type NativeMemory,
} from '../../../platform/device/gameplay-video-encoder';

const FPS_HINT = 25.0;
const POOL_SIZE = 2;
const MAX_BUFFER_BYTES = 1_073_741_823;

export type FrameAppendStatus = 'accepted' | 'dropped' | 'failed';

export interface FrameAppendResult {
  readonly status: FrameAppendStatus;
  /** Only for failed. */
  readonly error: string | null;
}

export interface EncodedFrameSize {
  readonly width: number;
  readonly height: number;
}

export interface FrameEncoderSession {
  readonly sessionId: number;
  readonly size: EncodedFrameSize;
}

export interface FrameAppend {
  readonly bytes: Uint8Array;
  readonly ptsMs: number;
  /** Null when the frame has exactly the session's encoded size. */
  readonly frameWidth: number | null;
  readonly frameHeight: number | null;
  readonly sessionId: number;
}

/** One block of native memory, big enough for one frame. */
export class GameplayFrameBuffer {
  private isFreed = false;

  private constructor(
    private readonly memory: NativeMemory,
    readonly address: number,
    readonly byteLength: number,
    readonly view: Uint8Array,
  ) {}

  static allocate(memory: NativeMemory, byteLength: number): GameplayFrameBuffer {
    // Checked before the memory is asked, so an empty frame, too, ends in a RangeError, which
    // append treats like any failed allocation.
    if (!Number.isInteger(byteLength) || byteLength < 1 || byteLength > MAX_BUFFER_BYTES) {
      throw new RangeError(`Invalid frame buffer size: ${byteLength}`);
    }
    const block = memory.allocate(byteLength);
    return new GameplayFrameBuffer(memory, block.address, byteLength, block.view);
  }

  get freed(): boolean {
    return this.isFreed;
  }

  free(): void {
    if (this.isFreed) return;
    // Set before the memory is called, so a block is handed back at most once, even if that call
    // throws.
    this.isFreed = true;
    this.memory.free(this.address);
  }

  toString(): string {
    return `GameplayFrameBuffer(${this.byteLength} bytes at 0x${this.address.toString(16)})`;
  }
}

/**
 * busy lasts from the copy until the call ends; released means the pool has let go of the block. A
 * block with both set waits in deferredFree, and its append frees it.
 */
interface PooledBuffer {
  readonly buffer: GameplayFrameBuffer;
  busy: boolean;
  released: boolean;
}

/** Reads the "status" of an append answer; anything unexpected is a failure. */
export function parseAppendStatus(answer: unknown): FrameAppendResult {
  const map = isRecord(answer) ? answer : null;
  const status = map?.status;
  if (status === 'accepted' || status === 'dropped') return {status, error: null};
  if (status === 'failed') {
    return {status, error: typeof map?.error === 'string' ? map.error : null};
  }
  const shown = status === undefined || status === null ? 'null' : String(status);
  return {status: 'failed', error: `Native encoder returned an unknown append status: ${shown}`};
}

/**
 * The app's side of the native encoder channel. Frames travel by address through two pooled
 * blocks of native memory; once that path fails, every frame goes as bytes for good.
 */
export class NativeGameplayFrameEncoder {
  private pool: PooledBuffer[] = [];
  private readonly deferredFree = new Set<PooledBuffer>();
  /**
   * Where the next search for a free block begins, so that the blocks take turns.
   */
  private nextIndex = 0;
  private pointerDisabled = false;

  constructor(
    private readonly channel: GameplayVideoEncoderChannel,
    private readonly memory: NativeMemory,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  get pointerPathDisabled(): boolean {
    return this.pointerDisabled;
  }

  get pooledBufferCount(): number {
    return this.pool.length;
  }

  get deferredFreeCount(): number {
    return this.deferredFree.size;
  }

  async startSession(
    width: number,
    height: number,
    outputPath: string,
  ): Promise<FrameEncoderSession> {
    const answer = await this.channel.invokeMethod('start', {
      width,
      height,
      outputPath,
      fpsHint: FPS_HINT,
    });
    const map = isRecord(answer) ? answer : {};
    const sessionId = integerOf(map.sessionId);
    if (sessionId === null) {
      throw new EncoderChannelError('start_failed', 'Native encoder returned no session id');
    }
    return {
      sessionId,
      size: {
        width: integerOf(map.width) ?? evenFloor(width),
        height: integerOf(map.height) ?? evenFloor(height),
      },
    };
  }

  async append(frame: FrameAppend): Promise<FrameAppendResult> {
    if (this.pointerDisabled) return this.appendBytes(frame);
    let held: PooledBuffer | null = null;
    let answer: unknown;
    try {
      held = this.acquireBuffer(frame.bytes.byteLength);
      if (!held) return await this.appendBytes(frame);
      // Nothing is awaited between finding the block and marking it, so two overlapping appends
      // cannot get the same one.
      held.busy = true;
      held.buffer.view.set(frame.bytes, 0);
      answer = await this.channel.invokeMethod('appendFramePointer', {
        sessionId: frame.sessionId,
        address: held.buffer.address,
        byteLength: frame.bytes.byteLength,
        ptsMs: frame.ptsMs,
        frameWidth: frame.frameWidth,
        frameHeight: frame.frameHeight,
      });
    } catch (error) {
      this.log(
        `[NativeGameplayFrameEncoder] frame buffers unavailable, falling back to the channel: ${errorText(error)}`,
      );
      // Set before the blocks are released, so no later append starts a new pool.
      this.pointerDisabled = true;
      this.releaseAllBuffers();
      if (held) {
        // Still marked busy during the release above, this block was only put aside for later. Its
        // call has ended, so it is freed here; other busy blocks stay with their own appends.
        held.busy = false;
        this.deferredFree.delete(held);
        held.buffer.free();
      }
      return this.appendBytes(frame);
    }
    held.busy = false;
    // The pool may have been remade or emptied during the call; the block then belongs to no pool
    // and this is the place that frees it.
    if (held.released) {
      this.deferredFree.delete(held);
      held.buffer.free();
    }
    return parseAppendStatus(answer);
  }

  async finish(sessionId: number, clipDurationMs: number): Promise<string> {
    const answer = await this.channel.invokeMethod('finish', {sessionId, clipDurationMs});
    if (typeof answer !== 'string' || answer === '') {
      throw new EncoderChannelError('encode_failed', 'Native encoder returned no output path');
    }
    return answer;
  }

  async cancel(sessionId: number): Promise<void> {
    await this.channel.invokeMethod('cancel', {sessionId});
  }

  /** Lets go of every pooled block; one still being handed over is freed when its call answers. */
  releaseAllBuffers(): void {
    for (const entry of this.pool) {
      if (entry.released) continue;
      entry.released = true;
      if (entry.busy) this.deferredFree.add(entry);
      else entry.buffer.free();
    }
    // With an empty pool the next frame sent by address allocates again, so releasing does not end
    // the pointer path.
    this.pool = [];
    this.nextIndex = 0;
    if (this.deferredFree.size > 0) {
      this.log(
        `[NativeGameplayFrameEncoder] deferred free of ${this.deferredFree.size} busy buffer(s)`,
      );
    }
  }

  private appendBytes(frame: FrameAppend): Promise<FrameAppendResult> {
    return this.channel
      .invokeMethod('appendFrame', {
        sessionId: frame.sessionId,
        bytes: frame.bytes,
        ptsMs: frame.ptsMs,
        frameWidth: frame.frameWidth,
        frameHeight: frame.frameHeight,
      })
      .then(parseAppendStatus);
  }

  /** A free pooled block of at least byteLength bytes; the pool is remade when frames grow. */
  private acquireBuffer(byteLength: number): PooledBuffer | null {
    const first = this.pool[0];
    // The blocks of a pool are made in one size, so the first one speaks for all. Smaller frames
    // fit too: after 32 bytes, a frame of 16 keeps the pool.
    if (first && first.buffer.byteLength >= byteLength) {
      for (let step = 0; step < this.pool.length; step++) {
        const index = (this.nextIndex + step) % this.pool.length;
        const entry = this.pool[index];
        if (entry && !entry.busy) {
          // With two blocks, a search from 1 that finds block 1 busy takes block 0 and leaves the
          // next start at 1.
          this.nextIndex = (index + 1) % this.pool.length;
          return entry;
        }
      }
      // All blocks are busy, which tells append to send this frame as bytes instead of waiting.
      return null;
    }
    this.releaseAllBuffers();
    const made: PooledBuffer[] = [];
    try {
      for (let i = 0; i < POOL_SIZE; i++) {
        made.push({
          buffer: GameplayFrameBuffer.allocate(this.memory, byteLength),
          busy: false,
          released: false,
        });
      }
    } catch (error) {
      // These blocks are not in the pool yet, so if the second allocation fails nothing else would
      // free the first.
      for (const entry of made) entry.buffer.free();
      throw error;
    }
    this.pool = made;
    // Block 0 goes to the caller now, so the next search begins at block 1.
    this.nextIndex = 1;
    return made[0] ?? null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integerOf(value: unknown): number | null {
  // NaN and the infinities count as missing, as do numbers sent as text.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function evenFloor(value: number): number {
  return value - (value % 2);
}

export function errorText(error: unknown): string {
  return String(error);
}
