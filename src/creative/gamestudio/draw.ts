// Drawing sprites on a 2D canvas: the glyph at the sprite's corner, the
// selection box, the label above the box and a text sprite's text; and a
// playtest frame with its message box and score.
import { type GameSprite, CANVAS_W, DEFAULT_BG, GLYPH_COLOR, side } from './model.js';
import type { PlayState } from './engine.js';

export const SELECT_COLOR = '#ffd740';

/**
 * Draws one sprite. It sets every property it draws with (no save and
 * restore: a state stack per sprite costs more than the glyph), so no
 * sprite's font or colour reaches the next.
 */
export function drawSprite(ctx: CanvasRenderingContext2D, s: GameSprite, selected: boolean): void {
  const x = Number(s.x) || 0;
  const y = Number(s.y) || 0;
  ctx.font = `${side(s.h)}px serif`;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillStyle = GLYPH_COLOR;
  ctx.fillText(s.icon ? String(s.icon) : '❓', x, y);
  if (selected) {
    ctx.setLineDash([4, 3]);
    ctx.lineWidth = 2;
    ctx.strokeStyle = SELECT_COLOR;
    ctx.strokeRect(x - 2, y - 2, side(s.w) + 4, side(s.h) + 4);
    ctx.setLineDash([]);
  }
  if (s.type !== 'text' && s.label) {
    ctx.font = '11px Arial, sans-serif';
    ctx.textBaseline = 'bottom';
    ctx.fillStyle = 'rgba(255, 255, 255, 0.6)';
    ctx.fillText(String(s.label), x, y);
  }
  if (s.type === 'text') {
    ctx.font = `${Number(s.fontSize) || 16}px Arial, sans-serif`;
    ctx.textBaseline = 'top';
    ctx.fillStyle = s.color ? String(s.color) : '#ffffff';
    ctx.fillText(s.text ? String(s.text) : 'Text', x, y + 4);
  }
}

export function fillBackground(ctx: CanvasRenderingContext2D, bg: unknown): void {
  ctx.fillStyle = typeof bg === 'string' && bg ? bg : DEFAULT_BG;
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
}

/** One playtest frame: background, the sprites not removed, the message box when shown, the score. */
export function drawPlay(ctx: CanvasRenderingContext2D, st: PlayState, sayBox: boolean): void {
  fillBackground(ctx, st.bg);
  for (const s of st.sprites) if (!s._destroyed) drawSprite(ctx, s, false);
  ctx.save();
  if (sayBox) {
    ctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
    ctx.fillRect(80, 150, 480, 60);
    ctx.font = 'bold 22px Arial, sans-serif';
    ctx.fillStyle = SELECT_COLOR;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(st.message, CANVAS_W / 2, 180);
  }
  ctx.font = 'bold 16px Arial, sans-serif';
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(`Score: ${st.score}`, 10, 10);
  ctx.restore();
}
