import type {Painter} from '../../platform/ui/custom-paint';

/** The arrow: a filled triangle with a foot that covers the panel's border, outlined on its
 * slanted sides. Drawn pointing up; flipped to point down. */
export const AnchoredPopupArrowPainter: Painter<boolean> = (
  ctx,
  {width: w, height: h},
  pointsUp,
) => {
  ctx.save();
  if (!pointsUp) {
    ctx.translate(0, h);
    ctx.scale(1, -1);
  }
  ctx.beginPath();
  ctx.moveTo(0, h + 1.5);
  ctx.lineTo(0, h);
  ctx.lineTo(w / 2, 0.5);
  ctx.lineTo(w, h);
  ctx.lineTo(w, h + 1.5);
  ctx.closePath();
  ctx.fillStyle = '#1E1E1E';
  ctx.fill();

  ctx.beginPath();
  ctx.moveTo(0, h);
  ctx.lineTo(w / 2, 0.5);
  ctx.lineTo(w, h);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.55)';
  ctx.lineWidth = 1;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
  ctx.restore();
};
