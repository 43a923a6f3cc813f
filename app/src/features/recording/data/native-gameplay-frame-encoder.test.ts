/*
 * Runs the encoder against a fake channel and a memory registry that counts its live blocks. The
 * fake records each call and, for calls by address, what the block held at that moment, so the
 * cases can tell which way a frame went and whether its bytes arrived. Holding back the pointer
 * answers keeps blocks busy, which is how the cases reach the full pool and the delayed freeing.
 * The rest covers the reading of start, finish and append answers and the lasting switch to bytes.
 */
import {describe, expect, it} from 'vitest';
import {deferred, type Deferred} from '../../../lib/deferred';
import {
  EncoderChannelError,
  NativeMemoryRegistry,
  type GameplayVideoEncoderChannel,
  type GameplayVideoEncoderMethod,
  type NativeMemory,
} from '../../../platform/device/gameplay-video-encoder';
import {NativeGameplayFrameEncoder, parseAppendStatus} from './native-gameplay-frame-encoder';

interface Call {
  readonly method: GameplayVideoEncoderMethod;
  readonly args: Readonly<Record<string, unknown>>;
  /** For pointer calls: the block's bytes as the native side read them during the call. */
  readonly read?: number[];
}

/** Answers each call with the next queued answer (or accepted); pointer calls can be held. */
class FakeChannel implements GameplayVideoEncoderChannel {
  readonly calls: Call[] = [];
  startAnswer: unknown = {sessionId: 7, width: 720, height: 1280};
  finishAnswer: unknown = '/tmp/s00.mp4';
  holdPointerCalls = false;
  pointerError: Error | null = null;
  readonly held: Deferred<unknown>[] = [];

  constructor(private readonly memory: NativeMemoryRegistry) {}

  async invokeMethod(method: GameplayVideoEncoderMethod, args: Readonly<Record<string, unknown>>) {
    if (method === 'appendFramePointer') {
      // Read while the call runs and kept as an array of its own, because the block may be
      // refilled or freed once the call has answered.
      const block = this.memory.read(Number(args.address), Number(args.byteLength));
      this.calls.push({method, args, read: block ? Array.from(block) : []});
      // Thrown after the call is recorded, so a failed pointer call still shows up in methods().
      if (this.pointerError) throw this.pointerError;
      if (this.holdPointerCalls) {
        // The call stays open until a test resolves this entry, and the encoder keeps the block
        // busy for as long.
        const answer = deferred<unknown>();
        this.held.push(answer);
        return answer.promise;
      }
      return {status: 'accepted'};
    }
    this.calls.push({method, args});
    if (method === 'start') return this.startAnswer;
    if (method === 'finish') return this.finishAnswer;
    if (method === 'appendFrame') return {status: 'accepted'};
    return null;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/**
 * The fake reads blocks from the same registry the encoder allocates from. With another kind of
 * memory it gets a registry of its own that stays empty, so blockCount says nothing about the
 * encoder then.
 */
function setup(memory: NativeMemory = new NativeMemoryRegistry()) {
  const registry = memory instanceof NativeMemoryRegistry ? memory : new NativeMemoryRegistry();
  const channel = new FakeChannel(registry);
  const lines: string[] = [];
  const encoder = new NativeGameplayFrameEncoder(channel, memory, (line) => lines.push(line));
  return {channel, encoder, lines, registry};
}

/**
 * The fill value marks a frame, so a test can tell whose bytes a block held. The null sizes stand
 * for a frame of the session's encoded size.
 */
function frame(byteLength: number, fill = 1) {
  return {
    bytes: new Uint8Array(byteLength).fill(fill),
    ptsMs: 0,
    frameWidth: null,
    frameHeight: null,
    sessionId: 7,
  };
}

describe('starting a session', () => {
  it('takes the size from the answer, dropping fractions', async () => {
    const {channel, encoder} = setup();
    // Fractions are cut off, not rounded: 3.9 becomes 3 and 720.6 becomes 720.
    channel.startAnswer = {sessionId: 3.9, width: 720.6, height: 1560};
    await expect(encoder.startSession(721, 1561, '/tmp/a.mp4')).resolves.toEqual({
      sessionId: 3,
      size: {width: 720, height: 1560},
    });
    expect(channel.calls[0]?.args).toEqual({
      width: 721,
      height: 1561,
      outputPath: '/tmp/a.mp4',
      fpsHint: 25,
    });
  });

  it('falls back to the requested size made even when the answer has none', async () => {
    const {channel, encoder} = setup();
    channel.startAnswer = {sessionId: 1};
    const session = await encoder.startSession(721, 1561, '/tmp/a.mp4');
    // Each odd side loses one pixel: 721 becomes 720 and 1561 becomes 1560.
    expect(session.size).toEqual({width: 720, height: 1560});
  });

  // Each inner array is one argument list, so the answers tried are an object without an id, null
  // and a plain string.
  it.each([[{width: 2, height: 2}], [null], ['1']])(
    'fails with "start_failed" when the answer %j has no session id',
    async (answer) => {
      const {channel, encoder} = setup();
      channel.startAnswer = answer;
      // The rejection is turned into a value so that its class and its fields can both be checked;
      // a session returned by mistake would fail the class check.
      const error = await encoder.startSession(2, 2, '/tmp/a.mp4').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(EncoderChannelError);
      expect(error).toMatchObject({
        code: 'start_failed',
        message: 'Native encoder returned no session id',
      });
    },
  );

  it('fails finishing with "encode_failed" when the answer has no path', async () => {
    const {channel, encoder} = setup();
    // An empty path is a string, yet it counts as no path.
    channel.finishAnswer = '';
    await expect(encoder.finish(7, 1000)).rejects.toMatchObject({
      code: 'encode_failed',
      message: 'Native encoder returned no output path',
    });
  });
});

describe('reading an append answer', () => {
  it.each([
    [{status: 'accepted'}, 'accepted', null],
    [{status: 'dropped'}, 'dropped', null],
    [{status: 'failed', error: 'codec died'}, 'failed', 'codec died'],
    [{status: 'failed'}, 'failed', null],
    [{status: 'late'}, 'failed', 'Native encoder returned an unknown append status: late'],
    [{}, 'failed', 'Native encoder returned an unknown append status: null'],
    [null, 'failed', 'Native encoder returned an unknown append status: null'],
  ])('%j reads as %s', (answer, status, error) => {
    // Only a known status passes as it is. A missing one is shown as null in the message, just
    // like an answer that is no object at all.
    expect(parseAppendStatus(answer)).toEqual({status, error});
  });
});

describe('handing frames over by address', () => {
  it('copies each frame into a pooled block and passes the frame byte count', async () => {
    const {channel, encoder, registry} = setup();
    // The first append makes both blocks, 16 bytes each, and uses the first; the second append
    // then moves on to the other.
    await encoder.append(frame(16, 5));
    await encoder.append(frame(8, 9));
    expect(encoder.pooledBufferCount).toBe(2);
    expect(registry.blockCount).toBe(2);
    const [first, second] = channel.calls;
    expect(first?.args).toMatchObject({byteLength: 16, sessionId: 7, frameWidth: null});
    expect(first?.read).toEqual(Array(16).fill(5));
    // A smaller frame reuses the other block of the pool; only its own bytes are named.
    expect(second?.args.byteLength).toBe(8);
    expect(second?.read).toEqual(Array(8).fill(9));
    expect(second?.args.address).not.toBe(first?.args.address);
  });

  it('sends a frame as bytes while both blocks are busy, keeping the pointer path', async () => {
    const {channel, encoder} = setup();
    channel.holdPointerCalls = true;
    // Each append runs up to its held pointer call before it returns its promise, so both blocks
    // are taken by the time the third frame comes.
    const outstanding = [encoder.append(frame(16)), encoder.append(frame(16))];
    await Promise.resolve();
    // Only pointer calls are held, so this one is answered at once while the other two still wait.
    await expect(encoder.append(frame(16))).resolves.toEqual({status: 'accepted', error: null});
    expect(channel.methods()).toEqual(['appendFramePointer', 'appendFramePointer', 'appendFrame']);
    // Answering with dropped rather than the default accepted shows that each waiting append gets
    // the answer of its own call.
    for (const answer of channel.held) answer.resolve({status: 'dropped'});
    await expect(Promise.all(outstanding)).resolves.toEqual([
      {status: 'dropped', error: null},
      {status: 'dropped', error: null},
    ]);
    // A full pool is no failure, so later frames may go by address again.
    expect(encoder.pointerPathDisabled).toBe(false);
  });

  it('remakes the pool when frames grow, freeing a busy old block only once it answers', async () => {
    const {channel, encoder, registry, lines} = setup();
    channel.holdPointerCalls = true;
    // This call keeps one 16-byte block busy; its idle twin is freed as soon as the larger frame
    // needs a new pool.
    const small = encoder.append(frame(16));
    await Promise.resolve();
    // Later pointer calls answer at once, while the one already held stays open.
    channel.holdPointerCalls = false;
    await encoder.append(frame(32));
    expect(encoder.deferredFreeCount).toBe(1);
    expect(lines).toContain('[NativeGameplayFrameEncoder] deferred free of 1 busy buffer(s)');
    // The busy old block and the two new ones.
    expect(registry.blockCount).toBe(3);
    channel.held[0]?.resolve({status: 'accepted'});
    // The old block is freed in the append that used it, after its answer, so the counts are right
    // only once that append has ended.
    await small;
    expect(encoder.deferredFreeCount).toBe(0);
    expect(registry.blockCount).toBe(2);
  });

  it('releasing all blocks frees the idle ones and empties the pool', async () => {
    const {encoder, registry} = setup();
    await encoder.append(frame(16));
    encoder.releaseAllBuffers();
    expect(encoder.pooledBufferCount).toBe(0);
    // One append had allocated the whole pool, so the block that was never used has to go as well.
    expect(registry.blockCount).toBe(0);
  });
});

describe('falling back to bytes', () => {
  it('sends every frame as bytes after an allocation fails once', async () => {
    let allocations = 0;
    const failing: NativeMemory = {
      allocate: () => {
        allocations++;
        throw new Error('out of native memory');
      },
      free: () => {},
    };
    const {channel, encoder, lines} = setup(failing);
    await encoder.append(frame(16));
    await encoder.append(frame(16));
    expect(channel.methods()).toEqual(['appendFrame', 'appendFrame']);
    expect(channel.calls[0]?.args.bytes).toEqual(new Uint8Array(16).fill(1));
    // The second frame does not even try to allocate, because the first failure switched the
    // pointer path off.
    expect(allocations).toBe(1);
    expect(encoder.pointerPathDisabled).toBe(true);
    // A single line for two frames: the failure is logged when the path is given up, not again for
    // each frame sent as bytes.
    expect(lines).toEqual([
      '[NativeGameplayFrameEncoder] frame buffers unavailable, falling back to the channel: ' +
        'Error: out of native memory',
    ]);
  });

  it('resends the same frame as bytes when the pointer call fails, freeing the blocks', async () => {
    const {channel, encoder, registry} = setup();
    channel.pointerError = new Error('no pointer support');
    await expect(encoder.append(frame(16, 3))).resolves.toEqual({status: 'accepted', error: null});
    expect(channel.methods()).toEqual(['appendFramePointer', 'appendFrame']);
    // Both ways of freeing are at work here: the idle block goes with the pool, and the one in use
    // is freed by the append whose call failed.
    expect(registry.blockCount).toBe(0);
    expect(encoder.deferredFreeCount).toBe(0);
  });

  it('lets an error of the bytes call reach the caller', async () => {
    // Every call fails here. The pointer call's error is swallowed by the fallback, so the error
    // that arrives is the one of the bytes call after it.
    const channel: GameplayVideoEncoderChannel = {
      invokeMethod: async () => {
        throw new EncoderChannelError('io', 'channel closed');
      },
    };
    const bytesOnly = new NativeGameplayFrameEncoder(channel, new NativeMemoryRegistry(), () => {});
    await expect(bytesOnly.append(frame(16))).rejects.toMatchObject({code: 'io'});
  });
});
