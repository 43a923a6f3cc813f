import type {ReactNode} from 'react';
import {loadingOverlay} from '../../platform/ui';

// The loading overlay's messages: one at a time, each replacing the one before.

export const STATUS_TOAST_MS = 2000;

export function showToast(message: string, durationMs = STATUS_TOAST_MS): Promise<void> {
  return loadingOverlay.show('toast', message, {durationMs});
}

export function showInfoToast(message: string, durationMs = STATUS_TOAST_MS): Promise<void> {
  return loadingOverlay.show('info', message, {durationMs});
}

export function showSuccessToast(message: string): Promise<void> {
  return loadingOverlay.show('success', message, {durationMs: STATUS_TOAST_MS});
}

export function showErrorToast(message: string): Promise<void> {
  return loadingOverlay.show('error', message, {durationMs: STATUS_TOAST_MS});
}

/** The blocking spinner, with an optional status text and a view in place of the spinner. */
export function showLoadingToast(
  status: string | null = null,
  indicator: ReactNode = null,
): Promise<void> {
  return loadingOverlay.show('loading', status, {indicator});
}

export function dismissLoadingToast(): Promise<void> {
  return loadingOverlay.dismiss();
}
