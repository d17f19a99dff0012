// The 640 × 360 frame of a project at a time t, and the built-in
// animations animation clips draw. Everything is drawn afresh each call;
// nothing is kept between frames.
import {
  STUDY_SLIDES, animProgress, formatTime, isActive, slideIndex, textOpacity,
  type VideoClip, type VideoProject,
} from './model.js';

/**
 * The drawings below place everything by fixed pixel numbers for this size, with (320, 180) as the
 * centre, so changing it moves or cuts off the artwork instead of scaling it. The pen layer takes
 * its pixel size from the same two constants.
 */
export const FRAME_W = 640;
export const FRAME_H = 360;
export const BACKGROUND = '#0d1117';

type Ctx = CanvasRenderingContext2D;

const font = (px: number, bold = false) => `${bold ? 'bold ' : ''}${px}px Arial, sans-serif`;

/** Words centred on (x, y) both ways. */
function centred(ctx: Ctx, text: string, x: number, y: number, css: string, color: string, maxWidth?: number): void {
  ctx.font = css;
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // With a maximum width the canvas squeezes long text to fit; it does not wrap it.
  if (maxWidth === undefined) ctx.fillText(text, x, y);
  else ctx.fillText(text, x, y, maxWidth);
}

/** Words centred on x, standing on the line of y. */
function placed(ctx: Ctx, text: string, x: number, y: number, css: string, color: string): void {
  ctx.font = css;
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(text, x, y);
}

function fill(ctx: Ctx, color: string): void {
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, FRAME_W, FRAME_H);
}

const TURN = Math.PI * 2;

function drawMotor(ctx: Ctx, localT: number): void {
  ctx.beginPath();
  ctx.arc(320, 180, 120, 0, TURN);
  ctx.lineWidth = 14;
  ctx.strokeStyle = '#4da3ff';
  ctx.stroke();

  // The save and restore keep the moved, turned axes to the rotor; the hub and pointers below use
  // plain frame coordinates again.
  ctx.save();
  ctx.translate(320, 180);
  // One and a half turns a second, whatever the clip's duration: at localT 2 the rotor has made
  // three.
  ctx.rotate(localT * 1.5 * TURN);
  ctx.fillStyle = '#ef5350';
  for (let i = 0; i < 6; i++) {
    ctx.fillRect(-8, -70, 16, 55);
    ctx.rotate(TURN / 6);
  }
  ctx.restore();

  ctx.beginPath();
  ctx.arc(320, 180, 12, 0, TURN);
  ctx.fillStyle = '#888888';
  ctx.fill();

  ctx.lineWidth = 3;
  ctx.strokeStyle = '#ffd740';
  for (let i = 0; i < 4; i++) {
    // Half a turn a second, a third of the rotor's speed, with the four pointers a quarter turn
    // apart.
    const a = localT * 0.5 * TURN + (i * TURN) / 4;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    ctx.beginPath();
    ctx.moveTo(320 + 140 * cos, 180 + 140 * sin);
    ctx.lineTo(320 + 100 * cos, 180 + 100 * sin);
    ctx.stroke();
  }
  placed(ctx, 'AC Induction Motor', 320, 335, font(14, true), '#ffffff');
}

function drawTransformer(ctx: Ctx, localT: number): void {
  ctx.fillStyle = '#546e7a';
  ctx.fillRect(240, 90, 30, 180);
  ctx.fillRect(370, 90, 30, 180);
  ctx.fillRect(240, 90, 160, 30);
  ctx.fillRect(240, 240, 160, 30);

  ctx.lineWidth = 4;
  ctx.strokeStyle = '#ef5350';
  // Canvas y grows downwards, so π to 2π draws upper half circles here, while 0 to π below draws
  // lower ones.
  for (let i = 0; i < 5; i++) {
    ctx.beginPath();
    ctx.arc(290, 130 + 20 * i, 24, Math.PI, TURN);
    ctx.stroke();
  }
  ctx.strokeStyle = '#66bb6a';
  for (let i = 0; i < 8; i++) {
    ctx.beginPath();
    ctx.arc(400, 115 + 18 * i, 20, 0, Math.PI);
    ctx.stroke();
  }

  ctx.lineWidth = 2;
  ctx.setLineDash([6, 4]);
  // The opacity swings between 0.1 and 0.9 twice a second: 0.9 at localT 0.125, 0.1 at 0.375.
  ctx.strokeStyle = `rgba(255, 213, 79, ${0.5 + 0.4 * Math.sin(4 * Math.PI * localT)})`;
  ctx.beginPath();
  ctx.moveTo(270, 180);
  ctx.bezierCurveTo(320, 60, 320, 60, 420, 180);
  ctx.bezierCurveTo(480, 240, 320, 300, 270, 180);
  ctx.closePath();
  ctx.stroke();
  // The dash pattern stays on the context, so without this reset later strokes, such as a motor's
  // ring, would be dashed too.
  ctx.setLineDash([]);

  placed(ctx, 'Primary (5T)', 270, 310, font(13, true), '#aaaaaa');
  placed(ctx, 'Secondary (8T)', 410, 310, font(13, true), '#aaaaaa');
}

function drawShortFilm(ctx: Ctx, localT: number, progress: number): void {
  // Each third of the run is one scene: 5 s into 10 s gives phase 1.5, the second scene. Progress
  // stops at 1, so phase 3 stays in the last one.
  const phase = 3 * progress;
  if (phase < 1) {
    // Full opacity comes at phase 1/3, a ninth of the run. The black backdrop fades in as well, so
    // earlier drawing shows through until then.
    ctx.globalAlpha = Math.min(1, 3 * phase);
    fill(ctx, '#000000');
    centred(ctx, 'My Story', 320, 160, font(52, true), '#ffd740');
    centred(ctx, 'A Halvorn Film', 320, 220, font(20), '#aaaaaa');
    ctx.globalAlpha = 1;
  } else if (phase < 2) {
    fill(ctx, '#1a237e');
    ctx.fillStyle = '#66bb6a';
    for (const x of [60, 170, 280, 390, 500]) ctx.fillRect(x, 220, 70, 100);
    ctx.beginPath();
    ctx.arc(320, 80 + 15 * Math.sin(2 * localT), 50, 0, TURN);
    ctx.fillStyle = '#ffee58';
    ctx.fill();
    placed(ctx, 'Once upon a time…', 320, 310, font(20, true), '#ffffff');
  } else {
    fill(ctx, '#000000');
    // The credits rise 400 px over the last third: at phase 2.5 "THE END" is at y -20, already off
    // the frame, and the line below it at y 30.
    const lift = (phase - 2) * 400;
    placed(ctx, 'THE END', 320, 180 - lift, font(28, true), '#ffd740');
    placed(ctx, 'Created with Halvorn Ririrud', 320, 230 - lift, font(16), '#aaaaaa');
  }
}

function drawStudySlides(ctx: Ctx, localT: number, dur: number): void {
  // In an 8 s run each slide lasts 2 s, so localT 5 gives index 2, shown as "Slide 3 of 4".
  const slide = slideIndex(localT, dur);
  const [title, body] = STUDY_SLIDES[slide];
  fill(ctx, '#12234a');
  ctx.fillStyle = '#3a7bd5';
  ctx.fillRect(0, 0, FRAME_W, 60);
  centred(ctx, title, 320, 30, font(22, true), '#ffffff');
  centred(ctx, body, 320, 190, font(18), '#d0d8f0', 560);
  centred(ctx, `Slide ${slide + 1} of ${STUDY_SLIDES.length}`, 320, 340, font(13), '#555e7e');
}

/** Paints one built-in animation localT seconds into a dur-second run; it does not clear first. Unknown ids paint nothing. */
export function drawBuiltinAnimation(ctx: Ctx, animId: string, localT: number, dur: number): void {
  if (animId === 'motor') drawMotor(ctx, localT);
  else if (animId === 'transformer') drawTransformer(ctx, localT);
  else if (animId === 'short-film') drawShortFilm(ctx, localT, animProgress(localT, dur));
  else if (animId === 'study-slides') drawStudySlides(ctx, localT, dur);
}

function drawClip(ctx: Ctx, clip: VideoClip, t: number): void {
  // renderFrame passes only active clips, so localT is at least 0 and below the duration, which
  // therefore cannot be 0 in the division below.
  const localT = t - clip.start;
  if (clip.type === 'shape') {
    ctx.fillStyle = clip.color || '#3a7bd5';
    ctx.fillRect(clip.x || 0, clip.y || 0, clip.w || 200, clip.h || 100);
  } else if (clip.type === 'text' || clip.type === 'caption') {
    const words = clip.text || clip.label;
    if (!words) return;
    // In a 3 s clip, 0.45 s in is progress 0.15 and opacity 0.5.
    ctx.globalAlpha = textOpacity(localT / clip.duration);
    centred(ctx, String(words), 320, clip.y || 200, font(clip.fontSize || 32, true), clip.textColor || '#ffffff', 600);
    // Later clips and the timecode box share this context and would inherit the faded opacity.
    ctx.globalAlpha = 1;
  } else if (clip.type === 'animation' && clip.animId) {
    drawBuiltinAnimation(ctx, String(clip.animId), localT, clip.duration);
  }
}

/** The whole frame of the project at t seconds, the timecode box included. */
export function renderFrame(ctx: Ctx, project: VideoProject, t: number): void {
  ctx.globalAlpha = 1;
  fill(ctx, BACKGROUND);
  // Later tracks paint over earlier ones, and within a track list order decides, not start time.
  for (const track of project.tracks) {
    for (const clip of track.clips) if (isActive(clip, t)) drawClip(ctx, clip, t);
  }
  ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
  ctx.fillRect(0, 0, 100, 22);
  ctx.font = '11px monospace';
  ctx.fillStyle = '#aaffaa';
  // The text helpers leave centred alignment behind, so the timecode sets its own corner
  // alignment.
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(formatTime(t), 6, 4);
}
