import type {CSSProperties} from 'react';
import {bannersOf, type BannerPosition} from '../../platform/ui';
import {debugLog} from '../../lib/debug-log';
import {AppToast} from './app-toast';

export const APP_FLASH_BAR_MS = 3000;

export interface AppFlashBarOptions {
  /** Bold above the message; none or empty for a message alone. */
  readonly title?: string;
  readonly message: string;
  readonly position?: BannerPosition;
  readonly durationMs?: number;
  /** A number of pixels, or a CSS margin ("10px 20px"). */
  readonly margin?: number | string;
  readonly borderRadius?: number;
  readonly backgroundColor?: string;
  readonly textStyle?: CSSProperties;
}

/** A flash bar over the app: the title in bold above the message, 3 s unless told otherwise. */
export function showAppFlashBar(options: AppFlashBarOptions): void {
  const overlay = AppToast.rootOverlay();
  if (!overlay) {
    debugLog(`AppFlashBar: no overlay for "${options.message}"`);
    return;
  }
  const title = options.title ?? '';
  void bannersOf(overlay).show({
    content: (
      <div style={options.textStyle}>
        {title !== '' && <div style={{fontWeight: 700}}>{title}</div>}
        <div>{options.message}</div>
      </div>
    ),
    position: options.position ?? 'top',
    durationMs: options.durationMs ?? APP_FLASH_BAR_MS,
    testId: 'app-flash-bar',
    style: {
      ...(options.margin === undefined ? {} : {margin: options.margin}),
      ...(options.borderRadius === undefined ? {} : {borderRadius: options.borderRadius}),
      ...(options.backgroundColor === undefined ? {} : {background: options.backgroundColor}),
    },
  });
}
