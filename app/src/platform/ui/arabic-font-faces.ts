let declared: Promise<void> | null = null;

/**
 * Declares the Arabic letters' faces of the app's family (once; a failed fetch of their
 * stylesheet is tried again by the next call). Text already drawn in Arabic switches to them as
 * soon as their files arrive, as the faces swap in.
 */
export function loadArabicFontFaces(
  load: () => Promise<unknown> = () => import('./arabic-font-faces.css'),
): Promise<void> {
  declared ??= load().then(
    () => undefined,
    (error: unknown) => {
      declared = null;
      throw error;
    },
  );
  return declared;
}
