/** The full-screen layers of the web ad network: one element over the app, removed when done. */

export type AdTexts = (key: string, params?: Readonly<Record<string, string | number>>) => string;

/**
 * Builds the layer without attaching it, so the caller must append it to the page and later remove
 * it. The fixed position with inset 0 covers the whole viewport.
 */
export function fullScreenLayer(testId: string): HTMLDivElement {
  const layer = document.createElement('div');
  layer.dataset['testid'] = testId;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '10000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: 'rgba(0, 0, 0, 0.92)',
    color: '#fff',
    fontFamily: 'sans-serif',
  });
  return layer;
}

export function layerButton(text: string, testId: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  // Without this a button defaults to "submit" and would send a form that surrounds it.
  button.type = 'button';
  button.textContent = text;
  button.dataset['testid'] = testId;
  Object.assign(button.style, {
    minWidth: '44px',
    minHeight: '44px',
    padding: '8px 16px',
    borderRadius: '8px',
    border: '1px solid #fff',
    background: 'transparent',
    color: '#fff',
    fontSize: '16px',
  });
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Width and height are the size in pixels, and the style limits cap it on small screens: with a
 * viewport 600 px high, an image of height 640 is held to 420 px.
 */
export function creativeImage(url: string, alt: string, width: number, height: number) {
  const image = document.createElement('img');
  image.src = url;
  image.alt = alt;
  image.width = width;
  image.height = height;
  image.style.maxWidth = '90vw';
  image.style.maxHeight = '70vh';
  return image;
}
