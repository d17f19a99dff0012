// The code-rain page of the screensaver windows on the other displays: green
// glyphs falling in 16-pixel columns, fading into trails.
const GLYPHS = [...'アイウエオカキクケコ0123456789ABCDEFZ#$%&@'];
const CELL = 16;

const canvas = document.getElementById('rain') as HTMLCanvasElement;
const ctx = canvas.getContext('2d')!;
let drops: number[] = [];

/**
 * Resizing a canvas clears it, so all columns start anew. Each begins 0 to 79 rows above the top
 * edge, which staggers their entry. A width of 1920 gives 120 columns.
 */
function fit(): void {
  canvas.width = window.innerWidth;
  canvas.height = window.innerHeight;
  const columns = Math.floor(canvas.width / CELL);
  drops = Array.from({ length: columns }, () => -Math.floor(Math.random() * 80));
}

function frame(): void {
  // Covering the last frame with 14% black, not clearing it, leaves the fading trails.
  ctx.fillStyle = 'rgba(0, 0, 0, 0.14)';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.font = `${CELL}px monospace`;
  for (let i = 0; i < drops.length; i++) {
    ctx.fillStyle = Math.random() < 0.02 ? '#ccffcc' : '#00ff41';
    ctx.fillText(GLYPHS[Math.floor(Math.random() * GLYPHS.length)], i * CELL, drops[i] * CELL);
    // The 3% chance per frame keeps columns from restarting together.
    if (drops[i] * CELL > canvas.height && Math.random() < 0.03) drops[i] = 0;
    drops[i] += 0.5;
  }
  requestAnimationFrame(frame);
}

window.addEventListener('resize', fit);
fit();
requestAnimationFrame(frame);
