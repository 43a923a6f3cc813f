/*
 * Turns raw RGBA frames into an H.264 MP4 file in the app folder, behind a channel of named
 * methods. Arguments pass a schema first; then start opens a session, the append methods feed it
 * frames, and finish or cancel ends it. The session map is the shared state: encoder callbacks
 * look their session up there by id, so removing an entry silences them. A frame the session
 * cannot take is answered with a status, while bad arguments and a failed encode at finish are
 * thrown as EncoderChannelError.
 */
import type {ArrayBufferTarget, Muxer} from 'mp4-muxer';
import {z} from 'zod';
import {appFiles, type AppFiles} from './app-files';
import {
  EncoderChannelError,
  nativeMemory,
  type GameplayVideoEncoderChannel,
  type GameplayVideoEncoderMethod,
  type NativeMemoryRegistry,
} from './gameplay-video-encoder';

// Frames beyond this many waiting in the encoder are answered "dropped", so a slow encoder
// lowers the frame rate instead of piling frames up in memory.
const MAX_QUEUED_FRAMES = 3;
/**
 * Measured on the frames' own ptsMs, not on the clock.
 */
const KEY_FRAME_INTERVAL_MS = 2_000;
/**
 * A 720x1280 session at 30 fps gets 921,600 x 30 x 0.08 = 2,211,840 bits per second, which lies
 * between the two bounds below.
 */
const BITS_PER_PIXEL_FRAME = 0.08;
const MIN_BITRATE = 500_000;
const MAX_BITRATE = 8_000_000;

/** H.264 levels by the largest frame they allow, in 16x16 macroblocks. */
const AVC_LEVELS: readonly {readonly maxMacroblocks: number; readonly hex: string}[] = [
  {maxMacroblocks: 1_620, hex: '1E'}, // 3.0
  {maxMacroblocks: 3_600, hex: '1F'}, // 3.1
  {maxMacroblocks: 5_120, hex: '20'}, // 3.2
  {maxMacroblocks: 8_192, hex: '28'}, // 4.0
  {maxMacroblocks: 22_080, hex: '32'}, // 5.0
  {maxMacroblocks: 36_864, hex: '33'}, // 5.1
  {maxMacroblocks: 139_264, hex: '3C'}, // 6.0
];

/** Constrained-baseline codec strings that fit the size, the smallest level first. */
export function avcCodecsFor(width: number, height: number): string[] {
  // A partly covered block counts as a whole one: 1080x2340 gives 68 x 147 = 9996, over 8192, so
  // the list starts at hex 32. A size above the last level gives an empty list, which start
  // reports as "start_failed".
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  return AVC_LEVELS.filter((level) => level.maxMacroblocks >= macroblocks).map(
    (level) => `avc1.42E0${level.hex}`,
  );
}

/** Encoders need even dimensions; an odd one loses a pixel. */
export function evenDimension(value: number): number {
  // 721 becomes 720, and 1 would become 0, so the lower bound raises it to 2.
  return Math.max(2, Math.floor(value / 2) * 2);
}

const startArgs = z.object({
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  outputPath: z.string().min(1),
  fpsHint: z.number().positive(),
});

/**
 * The frame size may be null but not left out; null means that the frame has the session's own
 * size.
 */
const appendArgs = z.object({
  sessionId: z.number().int(),
  ptsMs: z.number().int().nonnegative(),
  frameWidth: z.number().int().positive().nullable(),
  frameHeight: z.number().int().positive().nullable(),
});

const pointerArgs = appendArgs.extend({
  address: z.number().int(),
  byteLength: z.number().int().positive(),
});

const bytesArgs = appendArgs.extend({bytes: z.instanceof(Uint8Array)});

const finishArgs = z.object({
  sessionId: z.number().int(),
  clipDurationMs: z.number().int().nonnegative(),
});

const cancelArgs = z.object({sessionId: z.number().int()});

function parseArgs<T>(schema: z.ZodType<T>, method: string, args: unknown): T {
  const parsed = schema.safeParse(args);
  if (!parsed.success) {
    throw new EncoderChannelError(
      'bad_args',
      `Bad arguments for ${method}: ${parsed.error.message}`,
    );
  }
  return parsed.data;
}

/**
 * One recording between start and its finish or cancel. Its width and height are the even ones the
 * encoder runs at, not necessarily those asked for.
 */
interface EncoderSession {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly outputPath: string;
  readonly encoder: VideoEncoder;
  readonly muxer: Muxer<ArrayBufferTarget>;
  readonly target: ArrayBufferTarget;
  /**
   * The first failure stays, since later ones are stored with ??=. Once set, appends answer
   * "failed" and finish throws.
   */
  error: string | null;
  framesEncoded: number;
  /**
   * Counts the chunks the muxer accepted, which can trail framesEncoded because the encoder
   * answers asynchronously.
   */
  chunksMuxed: number;
  lastTimestampUs: number;
  lastKeyFrameMs: number;
  /**
   * Made for the first frame whose size differs from the session's, then reused.
   */
  scaler: OffscreenCanvas | null;
}

/**
 * "dropped" is no error: the session stays usable and the next frame may be accepted.
 */
type AppendAnswer = {status: 'accepted' | 'dropped'} | {status: 'failed'; error: string};

/**
 * The encoder's web side: H.264 through WebCodecs, muxed into an MP4 file in memory and written
 * to the app folder when the session finishes.
 */
export class WebGameplayVideoEncoderChannel implements GameplayVideoEncoderChannel {
  private readonly sessions = new Map<number, EncoderSession>();
  /**
   * Ids are not reused, so a late callback of an ended session cannot reach a newer one.
   */
  private nextSessionId = 1;

  constructor(
    private readonly files: AppFiles,
    private readonly memory: NativeMemoryRegistry,
  ) {}

  async invokeMethod(
    method: GameplayVideoEncoderMethod,
    args: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    switch (method) {
      case 'start':
        return this.start(parseArgs(startArgs, method, args));
      case 'appendFramePointer': {
        const a = parseArgs(pointerArgs, method, args);
        // The block is valid only until this call answers: the frame is copied out of it now.
        const bytes = this.memory.read(a.address, a.byteLength);
        if (!bytes) {
          throw new EncoderChannelError('bad_address', `No frame block at address ${a.address}`);
        }
        // The bytes are a view over the block, not a copy. append runs without awaiting and the
        // VideoFrame it builds copies them, so an await placed before that would break the block's
        // lifetime rule.
        return this.append(a, bytes);
      }
      case 'appendFrame': {
        const a = parseArgs(bytesArgs, method, args);
        return this.append(a, a.bytes);
      }
      case 'finish':
        return this.finish(parseArgs(finishArgs, method, args));
      case 'cancel':
        this.cancel(parseArgs(cancelArgs, method, args).sessionId);
        return null;
    }
  }

  private async start(args: z.infer<typeof startArgs>) {
    if (typeof VideoEncoder === 'undefined') {
      throw new EncoderChannelError('start_failed', 'This browser has no video encoder');
    }
    const width = evenDimension(args.width);
    const height = evenDimension(args.height);
    const bitrate = Math.min(
      MAX_BITRATE,
      Math.max(MIN_BITRATE, Math.round(width * height * args.fpsHint * BITS_PER_PIXEL_FRAME)),
    );
    const config = await supportedConfig(width, height, bitrate, args.fpsHint);
    if (!config) {
      throw new EncoderChannelError('start_failed', `No H.264 encoder for ${width}x${height}`);
    }
    // Loaded when a session starts; the import at the top brings in types only.
    const {Muxer, ArrayBufferTarget} = await import('mp4-muxer');
    const target = new ArrayBufferTarget();
    const muxer = new Muxer({
      target,
      video: {codec: 'avc', width, height},
      fastStart: 'in-memory',
      firstTimestampBehavior: 'offset',
    });
    const id = this.nextSessionId++;
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        // A cancelled session is gone from the map, so its late chunks are ignored.
        const session = this.sessions.get(id);
        if (!session) return;
        try {
          muxer.addVideoChunk(chunk, meta);
          session.chunksMuxed++;
        } catch (error) {
          // A throw from this callback would not reach any caller of the channel, so the text is
          // kept for the next append or finish to report.
          session.error ??= `Muxing failed: ${String(error)}`;
        }
      },
      error: (error) => {
        const session = this.sessions.get(id);
        if (session) session.error ??= `Encoder error: ${error.message}`;
      },
    });
    encoder.configure(config);
    // Stored only after configure has returned, so a throw there leaves no session in the map.
    this.sessions.set(id, {
      id,
      width,
      height,
      fps: args.fpsHint,
      outputPath: args.outputPath,
      encoder,
      muxer,
      target,
      error: null,
      framesEncoded: 0,
      chunksMuxed: 0,
      lastTimestampUs: -1,
      lastKeyFrameMs: 0,
      scaler: null,
    });
    return {sessionId: id, width, height};
  }

  private append(args: z.infer<typeof appendArgs>, bytes: Uint8Array): AppendAnswer {
    const session = this.sessions.get(args.sessionId);
    if (!session) return {status: 'failed', error: `No encoder session ${args.sessionId}`};
    if (session.error) return {status: 'failed', error: session.error};
    // Checked before the VideoFrame is built, so a dropped frame costs no pixel copy and leaves
    // the timestamps and counts as they were.
    if (session.encoder.encodeQueueSize >= MAX_QUEUED_FRAMES) return {status: 'dropped'};
    const frameWidth = args.frameWidth ?? session.width;
    const frameHeight = args.frameHeight ?? session.height;
    // RGBA takes four bytes a pixel with no padding between rows: 720x1280 needs 3,686,400 bytes.
    if (bytes.byteLength !== frameWidth * frameHeight * 4) {
      return {
        status: 'failed',
        error: `A ${frameWidth}x${frameHeight} frame needs ${frameWidth * frameHeight * 4} bytes, got ${bytes.byteLength}`,
      };
    }
    // The muxer needs strictly rising timestamps.
    const timestamp = Math.max(args.ptsMs * 1000, session.lastTimestampUs + 1);
    const duration = Math.round(1_000_000 / session.fps);
    let frame = new VideoFrame(bytes, {
      format: 'RGBA',
      codedWidth: frameWidth,
      codedHeight: frameHeight,
      timestamp,
      duration,
    });
    try {
      if (frameWidth !== session.width || frameHeight !== session.height) {
        // scaleFrame closes the frame it is given, so the variable must take the replacement for
        // the finally block to close. If scaling throws, the first frame is closed twice, which
        // does nothing.
        frame = scaleFrame(session, frame, timestamp, duration);
      }
      // The first frame has no earlier one to build on, so it must be a key frame. With frames at
      // 0, 1990 and 2010 ms, those at 0 and 2010 are key frames.
      const keyFrame =
        session.framesEncoded === 0 || args.ptsMs - session.lastKeyFrameMs >= KEY_FRAME_INTERVAL_MS;
      if (keyFrame) session.lastKeyFrameMs = args.ptsMs;
      session.encoder.encode(frame, {keyFrame});
      session.framesEncoded++;
      session.lastTimestampUs = timestamp;
      return {status: 'accepted'};
    } catch (error) {
      session.error ??= `Encoding a frame failed: ${String(error)}`;
      return {status: 'failed', error: session.error};
    } finally {
      // encode keeps its own reference to the picture, so closing here is right even while the
      // frame is queued; open frames would hold on to media memory.
      frame.close();
    }
  }

  private async finish(args: z.infer<typeof finishArgs>): Promise<string> {
    const session = this.sessions.get(args.sessionId);
    if (!session) {
      throw new EncoderChannelError('encode_failed', `No encoder session ${args.sessionId}`);
    }
    try {
      // Flushing delivers the remaining chunks through the output callback, which needs the
      // session in the map; deleting the entry earlier would lose the end of the clip.
      await session.encoder.flush();
    } catch (error) {
      session.error ??= `Flushing the encoder failed: ${String(error)}`;
    } finally {
      // Runs after a failed flush too, so the id is spent either way and a second finish fails
      // with "No encoder session".
      this.sessions.delete(session.id);
      closeEncoder(session.encoder);
    }
    if (session.error) throw new EncoderChannelError('encode_failed', session.error);
    if (session.chunksMuxed === 0) {
      throw new EncoderChannelError('encode_failed', 'No frames were encoded');
    }
    // The target's buffer is complete only after finalize, so the write must follow it.
    session.muxer.finalize();
    await this.files.write(session.outputPath, session.target.buffer, 'video/mp4');
    return session.outputPath;
  }

  private cancel(sessionId: number): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    // Removed before closing, so nothing more is muxed; no file is written, and an unknown id is
    // simply ignored.
    this.sessions.delete(sessionId);
    closeEncoder(session.encoder);
  }
}

async function supportedConfig(
  width: number,
  height: number,
  bitrate: number,
  framerate: number,
): Promise<VideoEncoderConfig | null> {
  for (const codec of avcCodecsFor(width, height)) {
    // The avc format yields length-prefixed units plus a decoder description, the form MP4 stores,
    // instead of a start-code stream.
    const config: VideoEncoderConfig = {
      codec,
      width,
      height,
      bitrate,
      framerate,
      avc: {format: 'avc'},
    };
    try {
      const support = await VideoEncoder.isConfigSupported(config);
      if (support.supported) return config;
    } catch {
      // A codec string this browser cannot parse: try the next level.
    }
  }
  return null;
}

/**
 * Stretches the frame to the session's size without keeping its proportions, and takes ownership
 * of the frame passed in: it is closed whether or not scaling works.
 */
function scaleFrame(
  session: EncoderSession,
  frame: VideoFrame,
  timestamp: number,
  duration: number,
): VideoFrame {
  try {
    session.scaler ??= new OffscreenCanvas(session.width, session.height);
    const context = session.scaler.getContext('2d');
    if (!context) throw new Error('No 2-D context to scale a frame');
    // The canvas is reused, so without clearing, the previous frame would show through transparent
    // pixels.
    context.clearRect(0, 0, session.width, session.height);
    context.drawImage(frame, 0, 0, session.width, session.height);
    return new VideoFrame(session.scaler, {timestamp, duration});
  } finally {
    frame.close();
  }
}

function closeEncoder(encoder: VideoEncoder): void {
  // An encoder that hit an error is already closed, and closing it again would throw.
  if (encoder.state !== 'closed') encoder.close();
}

/**
 * One instance for all callers of the function below, so they share its sessions and ids.
 */
let shared: WebGameplayVideoEncoderChannel | null = null;

/** The browser's encoder channel, over the app folder and the shared frame memory. */
export function webGameplayVideoEncoderChannel(): WebGameplayVideoEncoderChannel {
  shared ??= new WebGameplayVideoEncoderChannel(appFiles(), nativeMemory());
  return shared;
}
