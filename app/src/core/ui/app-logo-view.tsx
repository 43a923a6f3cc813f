export const APP_LOGO_ASSET = 'assets/vamor_logo.png';

/** The app's logo in a square of the given size, scaled to fit inside it. */
export function AppLogoView({size}: {size: number}) {
  return (
    <img
      src={APP_LOGO_ASSET}
      alt=""
      width={size}
      height={size}
      draggable={false}
      style={{display: 'block', width: size, height: size, objectFit: 'contain'}}
    />
  );
}
