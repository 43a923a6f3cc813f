import {fileName, type AppFiles} from './app-files';

export interface ShareRequest {
  readonly text?: string;
  readonly subject?: string;
  readonly url?: string;
  /** Files of the app folder. */
  readonly files?: readonly string[];
}

/** `copied`: no share sheet here, so the link (or text) went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface ShareEnvironment {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
}

function browserEnvironment(): ShareEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    ...(nav?.share ? {share: (data: ShareData) => nav.share(data)} : {}),
    ...(nav?.canShare ? {canShare: (data: ShareData) => nav.canShare(data)} : {}),
    ...(nav?.clipboard?.writeText
      ? {writeText: (text: string) => nav.clipboard.writeText(text)}
      : {}),
  };
}

/** Web Share where the browser has it; otherwise the link is copied. */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: AppFiles,
    private readonly env: ShareEnvironment = browserEnvironment(),
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.env.share) {
      const data = await this.shareData(request);
      try {
        await this.env.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        // NotAllowedError and friends: fall through to the clipboard.
      }
    }
    const copy = request.url ?? joinText(request);
    if (!copy || !this.env.writeText) return 'unavailable';
    try {
      await this.env.writeText(copy);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }

  private async shareData(request: ShareRequest): Promise<ShareData> {
    const data: ShareData = {
      ...(request.subject ? {title: request.subject} : {}),
      ...(request.text ? {text: request.text} : {}),
      ...(request.url ? {url: request.url} : {}),
    };
    const files: File[] = [];
    for (const path of request.files ?? []) {
      const blob = await this.files.read(path);
      if (blob) files.push(new File([blob], fileName(path), {type: blob.type}));
    }
    // Browsers that share text but not files still get the text.
    if (files.length > 0 && (this.env.canShare?.({files}) ?? false)) data.files = files;
    return data;
  }
}

function joinText(request: ShareRequest): string {
  return [request.text, request.url].filter(Boolean).join(' ');
}
