// The hunting range on its canvas: the forest, the critters, the shot's
// flash, the crosshair, the message and the magazine, and the summary
// once the hunt is over.
import { H, MAG, W, accuracyOf, type Hunt } from './model.js';

export function drawHunt(ctx: CanvasRenderingContext2D, h: Hunt, newBest: boolean): void {
  const g = ctx.createLinearGradient(0, 0, 0, H);
  g.addColorStop(0, '#1c2b1a');
  g.addColorStop(1, '#0c130b');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#0a1409';
  const shift = (0.2 * h.tick) % 95;
  for (let i = 0; i < 7; i++) {
    const x = 95 * i + shift;
    ctx.beginPath();
    ctx.moveTo(x, H - 36);
    ctx.lineTo(x + 22, H - 36 - 120);
    ctx.lineTo(x + 44, H - 36);
    ctx.closePath();
    ctx.fill();
  }
  ctx.fillStyle = '#070c06';
  ctx.fillRect(0, H - 36, W, 36);

  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const c of h.critters) {
    ctx.font = `${0.9 * c.w}px system-ui, sans-serif`;
    if (c.dir === -1) {
      ctx.save();
      ctx.translate(c.x, c.y);
      ctx.scale(-1, 1);
      ctx.fillText(c.emoji, 0, 0);
      ctx.restore();
    } else ctx.fillText(c.emoji, c.x, c.y);
    if (c.type === 'nogo') {
      ctx.font = '14px system-ui, sans-serif';
      ctx.fillText('⛔', c.x, c.y - 0.6 * c.w);
    }
  }
  if (h.flash > 0) {
    ctx.fillStyle = `rgba(255, ${h.flash > 6 ? 80 : 220}, 60, ${h.flash / 12})`;
    ctx.fillRect(0, 0, W, H);
  }
  ctx.strokeStyle = '#ffb13d';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(h.mx, h.my, 16, 0, Math.PI * 2);
  for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
    ctx.moveTo(h.mx + 6 * dx, h.my + 6 * dy);
    ctx.lineTo(h.mx + 24 * dx, h.my + 24 * dy);
  }
  ctx.stroke();

  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 14px system-ui, sans-serif';
  ctx.textAlign = 'left';
  if (h.message) ctx.fillText(h.message, 12, 56);
  ctx.textAlign = 'right';
  ctx.font = '16px system-ui, sans-serif';
  ctx.fillText('▮'.repeat(Math.max(0, h.ammo)) + '▯'.repeat(Math.max(0, MAG - h.ammo)), W - 12, 56);

  if (h.over) {
    ctx.fillStyle = 'rgba(0, 0, 0, 0.72)';
    ctx.fillRect(0, 0, W, H);
    ctx.textAlign = 'center';
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 30px system-ui, sans-serif';
    ctx.fillText(`Time! Final score ${h.score}`, W / 2, H / 2 - 16);
    ctx.fillStyle = '#c8ced8';
    ctx.font = '16px system-ui, sans-serif';
    ctx.fillText(`Accuracy ${accuracyOf(h)}% · ${h.hits}/${h.shots} shots · press R to hunt again`, W / 2, H / 2 + 16);
    if (newBest) {
      ctx.fillStyle = '#3ecf8e';
      ctx.font = 'bold 18px system-ui, sans-serif';
      ctx.fillText('New best!', W / 2, H / 2 + 46);
    }
  }
}
