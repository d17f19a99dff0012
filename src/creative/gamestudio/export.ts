// The two exports of a project: the project file (two-space JSON) and a
// standalone page that plays the first screen with a small engine of its
// own (arrow keys move the hero; clicks run the score and remove rules).
// Pure: builds texts only.
import { escapeHtml } from '../../core/escape.js';
import { type GameProject, GLYPH_COLOR } from './model.js';

export const projectJson = (project: GameProject): string => JSON.stringify(project, null, 2);

/** The project as compact JSON that no text of it can end a script element with. */
export const embeddedJson = (project: GameProject): string => JSON.stringify(project).replace(/</g, '\\u003c');

// The exported page's engine, as the page's own script text. It reads the
// project from `P`.
const RUNTIME = `
var s0 = (P.screens || [])[0] || {};
var S = JSON.parse(JSON.stringify(Array.isArray(s0.sprites) ? s0.sprites : []));
var hero = null;
for (var i = 0; i < S.length; i++) if (S[i] && S[i].type === 'hero') { hero = S[i]; break; }
var c = document.getElementById('c'), g = c.getContext('2d'), line = document.getElementById('score');
var keys = {}, score = 0;
var side = function (v) { return typeof v === 'number' && v ? v : 40; };
var num = function (v) { return typeof v === 'number' && isFinite(v) ? v : 0; };
document.addEventListener('keydown', function (e) { keys[e.key] = true; });
document.addEventListener('keyup', function (e) { delete keys[e.key]; });
c.addEventListener('click', function (e) {
  var r = c.getBoundingClientRect(), px = e.clientX - r.left - c.clientLeft, py = e.clientY - r.top - c.clientTop;
  S.forEach(function (s) {
    if (!s || s._d) return;
    var x = num(s.x), y = num(s.y);
    if (px < x || px > x + side(s.w) || py < y || py > y + side(s.h)) return;
    (Array.isArray(s.scripts) ? s.scripts : []).forEach(function (rule) {
      if (!rule || rule.event !== 'on_click') return;
      if (rule.action === 'score') { score += num(rule.pts) || 10; line.textContent = 'Score: ' + score; }
      else if (rule.action === 'destroy') s._d = true;
    });
  });
});
var step = 90 / 60;
function frame() {
  if (hero) {
    if (keys.ArrowLeft) hero.x = num(hero.x) - step;
    if (keys.ArrowRight) hero.x = num(hero.x) + step;
    if (keys.ArrowUp) hero.y = num(hero.y) - step;
    if (keys.ArrowDown) hero.y = num(hero.y) + step;
  }
  g.fillStyle = typeof s0.bg === 'string' && s0.bg ? s0.bg : '#1a1a2e';
  g.fillRect(0, 0, 640, 400);
  g.textBaseline = 'top';
  g.textAlign = 'left';
  S.forEach(function (s) {
    if (!s || s._d) return;
    g.font = side(s.h) + 'px serif';
    g.fillStyle = '${GLYPH_COLOR}';
    g.fillText(s.icon ? String(s.icon) : '\\u2753', num(s.x), num(s.y));
  });
  g.font = '14px Arial, sans-serif';
  g.fillStyle = '#ffffff';
  g.fillText('Score: ' + score, 8, 8);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
`;

/** The standalone page of the game. */
export function exportPage(project: GameProject): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<title>${escapeHtml(project.title)}</title>
<style>
html, body { margin: 0; background: #000; }
body { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 100vh; }
#score { color: #fff; font: bold 18px Arial, sans-serif; margin-bottom: 8px; }
#c { border: 2px solid #333; }
</style>
</head>
<body>
<div id="score">Score: 0</div>
<canvas id="c" width="640" height="400"></canvas>
<script>
(function () {
var P = ${embeddedJson(project)};
${RUNTIME}})();
</script>
</body>
</html>
`;
}
