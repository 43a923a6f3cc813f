/*
 * Lets the user choose media or files and copies the choice into the app's temporary directory.
 * Each pick goes through one gate that allows a single open chooser and checks the types of what
 * comes back. Images are then scaled down if needed, and every file passes the size check before
 * it is written. The chooser, resizer and clock are injected, with browser implementations as
 * defaults.
 */
import {joinPath, type AppFiles} from './app-files';
import {PlatformError} from './platform-error';

export type PickSource = 'gallery' | 'camera';

/** A picked file, copied into the app's temporary directory. */
export interface PickedFile {
  readonly path: string;
  /**
   * The name with path separators replaced, so it can differ from the name the user's file had.
   */
  readonly name: string;
  /**
   * Describes the stored bytes: a scaled WebP image, for example, is reported as "image/jpeg".
   */
  readonly type: string;
  readonly size: number;
}

export interface ImagePickOptions {
  readonly source: PickSource;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** 0-100, for re-encoded JPEG images. */
  readonly quality?: number;
  readonly preferredCamera?: 'rear' | 'front';
  /**
   * Applies to the image after scaling, not to the file the user chose.
   */
  readonly maxBytes?: number;
}

export interface MediaPickOptions {
  readonly source: PickSource;
  readonly maxBytes?: number;
}

export interface FilePickOptions {
  /** MIME types or patterns ("image/*") or extensions (".pdf"). */
  readonly accept: readonly string[];
  readonly multiple?: boolean;
  readonly maxBytes?: number;
}

/**
 * Image, video, audio and file pickers. A cancelled pick answers null (or an empty list); a pick
 * while another is open fails with "already_active"; a file of a type not asked for fails with
 * "type_not_allowed", one above the size limit with "file_too_large".
 */
export interface MediaPicker {
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
  pickVideo(options: MediaPickOptions): Promise<PickedFile | null>;
  pickAudio(options: MediaPickOptions): Promise<PickedFile | null>;
  pickFiles(options: FilePickOptions): Promise<PickedFile[]>;
}

export interface ChooseRequest {
  readonly accept: readonly string[];
  readonly multiple: boolean;
  /**
   * "user" asks for the front camera and "environment" for the rear one; when absent, no capture
   * is requested.
   */
  readonly capture?: 'user' | 'environment';
}

/** Shows the browser's file chooser; answers the chosen files, empty when cancelled. */
export type FileChooser = (request: ChooseRequest) => Promise<File[]>;

/** Scales an image down to fit the box; answers the input when it already fits. */
export type ImageResizer = (
  file: File,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
  quality: number | undefined,
) => Promise<Blob>;

/**
 * One matching pattern is enough, and case is ignored on both sides.
 */
export function matchesAccept(file: {name: string; type: string}, accept: readonly string[]) {
  if (accept.length === 0) return true;
  const type = file.type.toLowerCase();
  const name = file.name.toLowerCase();
  return accept.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    // An extension is compared with the name alone, so it also matches a file whose type the
    // browser left empty.
    if (p.startsWith('.')) return name.endsWith(p);
    if (p.endsWith('/*')) return type.startsWith(p.slice(0, -1));
    return type === p;
  });
}

export class WebMediaPicker implements MediaPicker {
  /**
   * Shared by all pick methods of this instance, so an open image pick also blocks a file pick.
   */
  private active = false;
  /**
   * Keeps paths apart when several files are stored within the same millisecond.
   */
  private sequence = 0;

  constructor(
    private readonly files: AppFiles,
    private readonly choose: FileChooser = chooseWithInput,
    private readonly resize: ImageResizer = resizeImage,
    private readonly now: () => number = Date.now,
  ) {}

  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    // A cancelled chooser gives an empty array, so the destructured file is undefined and the
    // answer null.
    const [file] = await this.pick({
      accept: ['image/*'],
      multiple: false,
      ...captureFor(options.source, options.preferredCamera),
    });
    if (!file) return null;
    // Scaling comes before the size check in keep(), so a large photo is accepted if its scaled
    // version is within the limit.
    const body = await this.resize(file, options.maxWidth, options.maxHeight, options.quality);
    return this.keep(file.name, body, options.maxBytes);
  }

  pickVideo(options: MediaPickOptions): Promise<PickedFile | null> {
    return this.pickOne(['video/*'], options);
  }

  pickAudio(options: MediaPickOptions): Promise<PickedFile | null> {
    return this.pickOne(['audio/*'], options);
  }

  async pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    const chosen = await this.pick({accept: options.accept, multiple: options.multiple ?? false});
    const kept: PickedFile[] = [];
    // Files are stored one after another in the chosen order; the first one above the limit
    // rejects the whole call.
    for (const file of chosen) kept.push(await this.keep(file.name, file, options.maxBytes));
    return kept;
  }

  private async pickOne(accept: string[], options: MediaPickOptions) {
    const [file] = await this.pick({
      accept,
      multiple: false,
      ...captureFor(options.source, 'rear'),
    });
    return file ? this.keep(file.name, file, options.maxBytes) : null;
  }

  private async pick(request: ChooseRequest): Promise<File[]> {
    // No await lies between this test and setting the flag, so two calls cannot both get through.
    if (this.active) throw new PlatformError('already_active', 'A picker is already open');
    this.active = true;
    let chosen: File[];
    try {
      chosen = await this.choose(request);
    } finally {
      // Released once the chooser has answered or failed, before type checks and copying, so an
      // error can't leave the picker blocked.
      this.active = false;
    }
    // The chooser's accept list is only a hint to the user; the type is checked here.
    const refused = chosen.find((file) => !matchesAccept(file, request.accept));
    // One file of the wrong type fails the whole pick, before any file of the selection is stored.
    if (refused)
      throw new PlatformError(
        'type_not_allowed',
        `File type not allowed: ${refused.type || refused.name}`,
      );
    return chosen;
  }

  private async keep(name: string, body: Blob, maxBytes: number | undefined): Promise<PickedFile> {
    // A file of exactly maxBytes still passes.
    if (maxBytes !== undefined && body.size > maxBytes)
      throw new PlatformError('file_too_large', `File is larger than ${maxBytes} bytes`);
    // Without separators the name stays a single path segment: "a/b.png" becomes "a_b.png". An
    // empty name becomes "file".
    const safeName = name.replace(/[/\\]/g, '_') || 'file';
    const path = joinPath(
      this.files.temporaryDirectory,
      `picked_${this.now()}_${++this.sequence}_${safeName}`,
    );
    // A blob of unknown type has an empty type text, which is passed on as undefined.
    await this.files.write(path, body, body.type || undefined);
    return {path, name: safeName, type: body.type, size: body.size};
  }
}

function captureFor(
  source: PickSource,
  camera: 'rear' | 'front' | undefined,
): {capture?: 'user' | 'environment'} {
  // An empty object adds no capture key when spread into the request.
  if (source !== 'camera') return {};
  // Anything but "front", including no preference, selects the rear camera.
  return {capture: camera === 'front' ? 'user' : 'environment'};
}

/** The browser's chooser through a hidden `<input type=file>`. */
export function chooseWithInput(request: ChooseRequest): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept.join(',');
    input.multiple = request.multiple;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.style.display = 'none';
    // Change, cancel and the delayed focus check can each call finish; only the first call settles
    // the promise.
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      // Without this, a listener whose focus event has not come yet would outlive the pick.
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Older browsers fire no "cancel": the window regains focus with no change following.
    const onFocus = () => window.setTimeout(() => finish([...(input.files ?? [])]), 1000);
    // Copies the FileList into an array, which is what the promise answers.
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    // Registered before the click that opens the chooser, so the focus returning afterwards is
    // noticed.
    window.addEventListener('focus', onFocus, {once: true});
    document.body.append(input);
    input.click();
  });
}

/** Draws the image scaled into the box; GIFs and images that fit are kept as they are. */
export async function resizeImage(
  file: File,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
  quality: number | undefined,
): Promise<Blob> {
  // Drawing a GIF on a canvas would keep a single frame and lose the animation.
  if (file.type === 'image/gif' || (maxWidth === undefined && maxHeight === undefined)) return file;
  const bitmap = await createImageBitmap(file);
  try {
    // The tighter side decides and 1 prevents enlarging. For 4000 by 3000 in a box of 1024 by 1024
    // the ratios are 0.256 and about 0.341, so 0.256 gives 1024 by 768.
    const scale = Math.min(
      1,
      maxWidth ? maxWidth / bitmap.width : 1,
      maxHeight ? maxHeight / bitmap.height : 1,
    );
    // An image that fits is returned untouched, so the quality setting has no effect on it.
    if (scale >= 1) return file;
    // At least one pixel: a height of 1 scaled by 0.2 would round to 0 and leave a canvas that
    // cannot be encoded.
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, width, height);
    // PNG stays PNG and so keeps its transparency; other types are encoded as JPEG.
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    // Canvas encoding expects a quality from 0 to 1, so 85 becomes 0.85; undefined leaves the
    // browser's default.
    return await canvasBlob(canvas, type, quality === undefined ? undefined : quality / 100);
  } finally {
    // Frees the decoded pixels on every way out, including the early returns and a failed
    // encoding.
    bitmap.close();
  }
}

export function canvasBlob(
  canvas: HTMLCanvasElement,
  type: string,
  quality: number | undefined,
): Promise<Blob> {
  // toBlob reports failure by passing null to its callback, which is turned into a rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas could not be encoded'))),
      type,
      quality,
    ),
  );
}
