// Draws the label editor's sticker pictures (public/assets/Stickers/0..26.png, 160 × 160, transparent).
// Run: npx tsx scripts/make-stickers.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/**
 * Side of the square canvas in pixels. Most drawings use literal coordinates on this 160 grid, so
 * changing S alone resizes the canvas and the dashed frame of sticker 0 but leaves the other
 * shapes where they are.
 */
const S = 160;
const out = 'public/assets/Stickers';
// The path is relative, so it resolves against the working directory. With recursive set, an
// existing directory is no error.
mkdirSync(out, { recursive: true });

type Draw = (g: SKRSContext2D) => void;
/**
 * Builds a closed path without painting it; the caller fills or strokes. Index 0 is falsy, so the
 * first point moves the pen and the rest draw lines.
 */
const poly = (g: SKRSContext2D, pts: [number, number][]) => {
  g.beginPath();
  pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.closePath();
};
/**
 * Alternates n outer and n inner corners, starting at -90°, which is straight up because canvas y
 * grows downwards. With r = 66 around (80, 84), the first tip is (80, 18) and the inner corners
 * lie at radius 29.7.
 */
const star = (g: SKRSContext2D, cx: number, cy: number, r: number, n = 5, inner = 0.45) => {
  const pts: [number, number][] = [];
  for (let i = 0; i < n * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    const rr = i % 2 ? r * inner : r;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  poly(g, pts);
};
/**
 * Two mirrored curves run from the bottom tip up to the notch and back. For cy = 78 and s = 52,
 * the tip is at y = 124.8 and the notch at y = 54.6.
 */
const heart = (g: SKRSContext2D, cx: number, cy: number, s: number) => {
  g.beginPath();
  g.moveTo(cx, cy + s * 0.9);
  g.bezierCurveTo(cx - s * 1.6, cy - s * 0.1, cx - s * 0.6, cy - s * 1.3, cx, cy - s * 0.45);
  g.bezierCurveTo(cx + s * 0.6, cy - s * 1.3, cx + s * 1.6, cy - s * 0.1, cx, cy + s * 0.9);
  g.closePath();
};
/**
 * Paints the current path, outline last so that the fill doesn't cover its inner half. The styles,
 * width and round caps stay set on the context, and several drawings rely on that for a later
 * plain stroke().
 */
const fillStroke = (g: SKRSContext2D, fill: string, stroke = '#3a2a1a', w = 6) => {
  g.fillStyle = fill;
  g.fill();
  g.lineWidth = w;
  g.strokeStyle = stroke;
  g.lineJoin = 'round';
  g.lineCap = 'round';
  g.stroke();
};
const circle = (g: SKRSContext2D, x: number, y: number, r: number) => {
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
};

/**
 * The position in this array becomes the file name, so inserting or reordering entries renumbers
 * the pictures after them.
 */
const stickers: Draw[] = [
  // 0: the "pick a picture" cell: a frame with a plus
  (g) => {
    g.setLineDash([10, 8]);
    g.strokeStyle = '#9e9e9e';
    g.lineWidth = 5;
    g.strokeRect(14, 14, S - 28, S - 28);
    // Back to solid lines, or the plus would be dashed too; it keeps the frame's colour and width.
    g.setLineDash([]);
    g.beginPath();
    g.moveTo(80, 52);
    g.lineTo(80, 108);
    g.moveTo(52, 80);
    g.lineTo(108, 80);
    g.stroke();
  },
  (g) => {
    star(g, 80, 84, 66);
    fillStroke(g, '#ffd54f');
  },
  (g) => {
    heart(g, 80, 78, 52);
    fillStroke(g, '#ef5350');
  },
  (g) => {
    circle(g, 80, 80, 60);
    fillStroke(g, '#ffca28');
    circle(g, 60, 66, 7);
    g.fillStyle = '#3a2a1a';
    g.fill();
    circle(g, 100, 66, 7);
    g.fill();
    g.beginPath();
    // Runs from 27° to 153°, clockwise on screen and so through the bottom, which makes the mouth
    // a smile. Its colour is left over from fillStroke.
    g.arc(80, 84, 32, 0.15 * Math.PI, 0.85 * Math.PI);
    g.lineWidth = 7;
    g.stroke();
  },
  (g) => {
    circle(g, 80, 80, 30);
    fillStroke(g, '#ffb300');
    g.lineWidth = 8;
    g.strokeStyle = '#ffb300';
    // Eight rays, 45° apart, from radius 44 to 66. The disc's outline ends at 33, so a gap remains
    // even with the round caps.
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      g.beginPath();
      g.moveTo(80 + 44 * Math.cos(a), 80 + 44 * Math.sin(a));
      g.lineTo(80 + 66 * Math.cos(a), 80 + 66 * Math.sin(a));
      g.stroke();
    }
  },
  (g) => {
    g.beginPath();
    g.arc(80, 80, 58, 0.35 * Math.PI, 1.65 * Math.PI);
    // Runs anticlockwise, back along the left side, so it cuts the hollow out of the first arc's
    // disc and leaves a crescent.
    g.arc(104, 72, 48, 1.5 * Math.PI, 0.5 * Math.PI, true);
    g.closePath();
    fillStroke(g, '#fff176');
  },
  (g) => {
    g.beginPath();
    g.arc(56, 96, 28, Math.PI / 2, 1.5 * Math.PI);
    // arc() joins its start to the current point with a line, so the three bumps form one outline;
    // closePath adds the base.
    g.arc(84, 66, 34, Math.PI, 0);
    g.arc(116, 94, 26, 1.5 * Math.PI, Math.PI / 2);
    g.closePath();
    fillStroke(g, '#e3f2fd', '#5c6bc0');
  },
  (g) => {
    for (let i = 0; i < 6; i++) {
      const a = (i * Math.PI) / 3;
      circle(g, 80 + 34 * Math.cos(a), 80 + 34 * Math.sin(a), 24);
      fillStroke(g, '#f48fb1', '#ad1457', 4);
    }
    // Drawn last: the petals reach in to 10 px from the centre, and this disc of radius 20 covers
    // their inner ends.
    circle(g, 80, 80, 20);
    fillStroke(g, '#ffee58', '#f9a825', 4);
  },
  (g) => {
    poly(g, [
      [92, 12],
      [40, 88],
      [76, 88],
      [64, 148],
      [120, 68],
      [84, 68],
    ]);
    fillStroke(g, '#ffee58', '#f57f17');
  },
  (g) => {
    g.beginPath();
    g.moveTo(80, 14);
    g.bezierCurveTo(120, 70, 128, 92, 128, 106);
    // The lower half circle, from (128, 106) to (32, 106). The next curve mirrors the first and
    // ends at the starting tip, so no closePath is needed.
    g.arc(80, 106, 48, 0, Math.PI);
    g.bezierCurveTo(32, 92, 40, 70, 80, 14);
    fillStroke(g, '#4fc3f7', '#0277bd');
  },
  (g) => {
    g.beginPath();
    g.moveTo(80, 20);
    g.bezierCurveTo(44, 20, 44, 60, 40, 104);
    g.lineTo(120, 104);
    g.bezierCurveTo(116, 60, 116, 20, 80, 20);
    fillStroke(g, '#ffca28');
    circle(g, 80, 118, 12);
    fillStroke(g, '#ffca28');
  },
  (g) => {
    g.lineWidth = 10;
    g.strokeStyle = '#5e35b1';
    g.beginPath();
    g.moveTo(60, 120);
    g.lineTo(60, 36);
    g.lineTo(116, 24);
    g.lineTo(116, 108);
    g.stroke();
    circle(g, 48, 120, 16);
    g.fillStyle = '#5e35b1';
    g.fill();
    circle(g, 104, 108, 16);
    g.fill();
  },
  (g) => {
    g.beginPath();
    // The 45° turn lays the long axis from lower left to upper right, the same diagonal as the
    // line stroked below.
    g.ellipse(80, 80, 34, 64, Math.PI / 4, 0, Math.PI * 2);
    fillStroke(g, '#81c784', '#2e7d32');
    g.beginPath();
    g.moveTo(40, 120);
    g.lineTo(120, 40);
    g.stroke();
  },
  (g) => {
    poly(g, [
      [80, 20],
      [140, 74],
      [124, 74],
      [124, 138],
      [36, 138],
      [36, 74],
      [20, 74],
    ]);
    fillStroke(g, '#ffab91', '#bf360c');
    g.fillStyle = '#8d6e63';
    g.fillRect(68, 100, 24, 38);
  },
  (g) => {
    g.beginPath();
    g.rect(28, 64, 104, 76);
    fillStroke(g, '#ef5350', '#b71c1c');
    g.beginPath();
    // Overlaps the box by 6 px (y 64 to 70) and is painted later, hiding the box's top edge.
    g.rect(20, 44, 120, 26);
    fillStroke(g, '#e57373', '#b71c1c');
    g.fillStyle = '#ffd54f';
    g.fillRect(72, 44, 16, 96);
  },
  (g) => {
    poly(g, [
      [24, 120],
      [24, 52],
      [52, 80],
      [80, 36],
      [108, 80],
      [136, 52],
      [136, 120],
    ]);
    fillStroke(g, '#ffd54f', '#ff8f00');
  },
  (g) => {
    g.beginPath();
    g.moveTo(28, 40);
    g.lineTo(132, 40);
    g.quadraticCurveTo(140, 40, 140, 48);
    g.lineTo(140, 100);
    g.quadraticCurveTo(140, 108, 132, 108);
    g.lineTo(70, 108);
    g.lineTo(44, 132);
    g.lineTo(48, 108);
    g.lineTo(28, 108);
    g.quadraticCurveTo(20, 108, 20, 100);
    g.lineTo(20, 48);
    g.quadraticCurveTo(20, 40, 28, 40);
    fillStroke(g, '#ffffff', '#455a64');
  },
  (g) => {
    poly(g, [
      [20, 60],
      [60, 24],
      [140, 24],
      [140, 96],
      [60, 96],
    ]);
    g.translate(0, 20);
    fillStroke(g, '#ffcc80', '#e65100');
    circle(g, 56, 60, 9);
    g.fillStyle = '#ffffff';
    g.fill();
    g.translate(0, -20);
  },
  (g) => {
    g.beginPath();
    g.arc(80, 64, 40, Math.PI, 0);
    g.bezierCurveTo(120, 100, 80, 120, 80, 148);
    g.bezierCurveTo(80, 120, 40, 100, 40, 64);
    fillStroke(g, '#e53935', '#8e0000');
    circle(g, 80, 64, 14);
    g.fillStyle = '#ffffff';
    g.fill();
  },
  (g) => {
    g.lineWidth = 18;
    g.strokeStyle = '#43a047';
    // This drawing doesn't go through fillStroke, so it sets its own round cap and join.
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.beginPath();
    g.moveTo(32, 84);
    g.lineTo(66, 118);
    g.lineTo(130, 42);
    g.stroke();
  },
  (g) => {
    g.lineWidth = 18;
    g.strokeStyle = '#e53935';
    g.lineCap = 'round';
    g.beginPath();
    g.moveTo(40, 40);
    g.lineTo(120, 120);
    // A second moveTo starts a separate line in the same path, so one stroke() paints both.
    g.moveTo(120, 40);
    g.lineTo(40, 120);
    g.stroke();
  },
  (g) => {
    poly(g, [
      [20, 64],
      [92, 64],
      [92, 32],
      [144, 80],
      [92, 128],
      [92, 96],
      [20, 96],
    ]);
    fillStroke(g, '#4db6ac', '#00695c');
  },
  (g) => {
    poly(g, [
      [80, 16],
      [140, 80],
      [80, 144],
      [20, 80],
    ]);
    fillStroke(g, '#4dd0e1', '#006064');
    poly(g, [
      [80, 40],
      [116, 80],
      [80, 120],
      [44, 80],
    ]);
    fillStroke(g, '#b2ebf2', '#006064', 4);
  },
  (g) => {
    star(g, 50, 54, 30);
    fillStroke(g, '#fff176', '#f9a825', 4);
    star(g, 108, 48, 22);
    fillStroke(g, '#fff176', '#f9a825', 4);
    star(g, 88, 112, 34);
    fillStroke(g, '#fff176', '#f9a825', 4);
  },
  (g) => {
    heart(g, 58, 70, 30);
    fillStroke(g, '#f06292', '#ad1457', 4);
    heart(g, 104, 98, 34);
    fillStroke(g, '#e91e63', '#880e4f', 4);
  },
  (g) => {
    circle(g, 80, 80, 60);
    fillStroke(g, '#ffffff', '#212121');
    g.fillStyle = '#212121';
    for (let i = 0; i < 5; i++) {
      const a = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
      // Star centres sit 42 px out, 72° apart, the first at (80, 38). Their tips reach 55 px, just
      // inside the outline's inner edge at 57. Each needs its own fill because star() begins a new
      // path.
      star(g, 80 + 42 * Math.cos(a), 80 + 42 * Math.sin(a), 13, 5, 0.5);
      g.fill();
    }
    poly(g, [
      [80, 60],
      [98, 74],
      [91, 96],
      [69, 96],
      [62, 74],
    ]);
    g.fill();
  },
  (g) => {
    g.beginPath();
    g.moveTo(30, 120);
    g.bezierCurveTo(30, 60, 60, 30, 130, 30);
    g.bezierCurveTo(130, 100, 100, 130, 30, 120);
    fillStroke(g, '#aed581', '#33691e');
    g.beginPath();
    g.moveTo(30, 120);
    g.lineTo(104, 56);
    g.stroke();
  },
];

// Checked before the first picture is written, so a wrong count leaves existing files untouched.
if (stickers.length !== 27) throw new Error(`expected 27 stickers, have ${stickers.length}`);
stickers.forEach((draw, n) => {
  // A new canvas per sticker starts transparent with default styles, so drawings needn't restore
  // what they change.
  const c = createCanvas(S, S);
  const g = c.getContext('2d');
  draw(g);
  writeFileSync(`${out}/${n}.png`, c.toBuffer('image/png'));
});
console.log(`wrote ${stickers.length} stickers to ${out}`);
