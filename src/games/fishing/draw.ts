// The fishing scene on its canvas: the water with its ripples, then the
// reel tracks while reeling, else the line with its hook or the bite.
import { BAR_H, H, W, type FishingState } from './model.js';

/**
 * Paints the whole scene afresh from `s` and changes nothing in it, so it can be called while the
 * simulation stands still.
 */
export function drawFishing(ctx: CanvasRenderingContext2D, s: FishingState): void {
  const g = ctx.createLinearGradient(0, 0, 0, H);
  g.addColorStop(0, '#103047');
  g.addColorStop(1, '#06121d');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
  ctx.strokeStyle = 'rgba(160, 210, 255, 0.08)';
  ctx.lineWidth = 2;
  for (let i = 0; i < 5; i++) {
    ctx.beginPath();
    // Only the left end sways, by up to 4 px: the first line starts between y 36 and 44. The
    // motion comes from `s.t`, so it stops when steps stop.
    ctx.moveTo(0, 40 + 80 * i + 4 * Math.sin((s.t + 40 * i) / 30));
    ctx.lineTo(W, 40 + 80 * i);
    ctx.stroke();
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  if (s.state === 'reeling') {
    const x = W - 70;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.fillRect(x - 16, 10, 32, H - 20);
    ctx.fillStyle = 'rgba(62, 207, 142, 0.45)';
    // `barY` is the bar's centre: at 210 the 110 px bar covers y 155 to 265.
    ctx.fillRect(x - 16, s.barY - BAR_H / 2, 32, BAR_H);
    ctx.font = '24px system-ui, sans-serif';
    ctx.fillText(s.fish.emoji, x, s.fishY + 8);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
    ctx.fillRect(30 - 9, 10, 18, H - 20);
    const p = s.progress;
    ctx.fillStyle = p > 60 ? '#3ecf8e' : p > 25 ? '#ffb13d' : '#ff5d6c';
    // The gauge fills upward from H - 10. A progress of 30 gives 400 * 30 / 100 = 120 px, from y
    // 410 up to 290.
    const h = ((H - 20) * p) / 100;
    ctx.fillRect(30 - 9, H - 10 - h, 18, h);
  } else {
    const idle = s.state === 'idle';
    ctx.strokeStyle = 'rgba(230, 240, 255, 0.7)';
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(W / 2, 0);
    // Waiting, bite and result share the long line; only idle shows it drawn up.
    ctx.lineTo(W / 2, idle ? 60 : 160);
    ctx.stroke();
    ctx.font = '26px system-ui, sans-serif';
    ctx.fillStyle = '#ffffff';
    ctx.fillText(s.state === 'bite' ? '❗' : '🪝', W / 2, idle ? 70 : 200);
    if (s.state === 'bite') {
      ctx.font = '30px system-ui, sans-serif';
      ctx.fillText('🐟', W / 2 + 26, 206);
    }
  }
}
