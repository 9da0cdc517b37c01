// The treat-toss pictures: the bowl (its back with the inside, and its front wall), the bone, the
// fish and the slingshot, drawn flat with dark outlines like the pets. Every measure here is the
// picture's own px and follows the shapes the toss world collides with: the bowl's rim ends are
// round caps at (50, 150) and (859, 150), radius 42; its opening's line is y 147 from x 93 to 817;
// its sides run (8, 190)-(40, 505) and (901, 190)-(869, 505); its inside bottom is y 212; its foot
// stands on the ground line 6 rows above the picture's bottom. The slingshot's band is tied at
// (72, 70) and (432, 70) and its foot stands 6 rows above its bottom.

export const TOSS_ART = {
  bowl: { w: 909, h: 517 },
  bowlFront: { w: 909, h: 517 },
  bone: { w: 636, h: 316 },
  fish: { w: 502, h: 268 },
  sling: { w: 503, h: 812 },
} as const;

export type TossArtName = keyof typeof TOSS_ART;

type Ctx = CanvasRenderingContext2D;

const LINE = '#4a2c17';
const BOWL_LINE = '#2f3f63';
const BOWL_BODY = '#5b8def';
const BOWL_SHADE = '#4373d6';
const BOWL_RIM = '#7aa6ff';
const BOWL_RIM_LIGHT = '#a9c6ff';
const BOWL_INSIDE = '#2c3f73';
const BOWL_INSIDE_LOW = '#223058';

/**
 * The rim seen a little from above: an elliptic ring round the opening whose two ends are the
 * round caps, and the opening itself, through which the inside shows.
 */
const RIM = { cx: 454.5, cy: 150, rx: 447, ry: 66 };
const OPEN = { cx: 455, cy: 147, rx: 362, ry: 32 };
const CAPS = [
  [50, 150],
  [859, 150],
] as const;

/** The outline of what `path` draws, round at its corners like the pets' own. */
function ink(c: Ctx, path: (c: Ctx) => void, width: number, colour = LINE) {
  path(c);
  c.lineWidth = width;
  c.lineJoin = 'round';
  c.strokeStyle = colour;
  c.stroke();
}

function bowlBodyPath(c: Ctx) {
  // The sides follow the outer walls, and the bottom rounds off onto the foot.
  c.beginPath();
  c.moveTo(8, 150);
  c.lineTo(8, 190);
  c.lineTo(40, 490);
  c.quadraticCurveTo(42, 511, 62, 511);
  c.lineTo(847, 511);
  c.quadraticCurveTo(867, 511, 869, 490);
  c.lineTo(901, 190);
  c.lineTo(901, 150);
  c.closePath();
}

function drawBody(c: Ctx) {
  bowlBodyPath(c);
  const g = c.createLinearGradient(0, 150, 0, 511);
  g.addColorStop(0, BOWL_BODY);
  g.addColorStop(1, BOWL_SHADE);
  c.fillStyle = g;
  c.fill();
  // A paw print on the front, and a soft shine down the left side.
  c.save();
  bowlBodyPath(c);
  c.clip();
  c.fillStyle = 'rgba(255,255,255,0.16)';
  c.beginPath();
  c.moveTo(70, 230);
  c.lineTo(120, 230);
  c.lineTo(140, 470);
  c.lineTo(98, 470);
  c.closePath();
  c.fill();
  c.fillStyle = 'rgba(255,255,255,0.85)';
  const px = 454;
  const py = 370;
  c.beginPath();
  c.ellipse(px, py + 22, 46, 36, 0, 0, Math.PI * 2);
  c.fill();
  for (const [dx, dy, r] of [[-56, -30, 17], [-22, -58, 18], [22, -58, 18], [56, -30, 17]] as const) {
    c.beginPath();
    c.ellipse(px + dx, py + dy, r, r * 1.2, dx * 0.006, 0, Math.PI * 2);
    c.fill();
  }
  c.restore();
  ink(c, bowlBodyPath, 14, BOWL_LINE);
}

function rimPath(c: Ctx) {
  c.beginPath();
  c.ellipse(RIM.cx, RIM.cy, RIM.rx, RIM.ry, 0, 0, Math.PI * 2);
  for (const [x, y] of CAPS) {
    c.moveTo(x + 42, y);
    c.arc(x, y, 42, 0, Math.PI * 2);
  }
}

function openPath(c: Ctx) {
  c.beginPath();
  c.ellipse(OPEN.cx, OPEN.cy, OPEN.rx, OPEN.ry, 0, 0, Math.PI * 2);
}

function drawRim(c: Ctx) {
  rimPath(c);
  c.lineWidth = 26;
  c.strokeStyle = BOWL_LINE;
  c.stroke();
  rimPath(c);
  const g = c.createLinearGradient(0, 84, 0, 216);
  g.addColorStop(0, BOWL_RIM_LIGHT);
  g.addColorStop(1, BOWL_RIM);
  c.fillStyle = g;
  c.fill();
}

/** The bowl's back and inside: drawn under a treat inside. */
export function drawBowlBack(c: Ctx) {
  drawBody(c);
  drawRim(c);
  // The inside, darker toward the bottom, seen through the opening.
  openPath(c);
  const g = c.createLinearGradient(0, OPEN.cy - OPEN.ry, 0, OPEN.cy + OPEN.ry);
  g.addColorStop(0, BOWL_INSIDE_LOW);
  g.addColorStop(1, BOWL_INSIDE);
  c.fillStyle = g;
  c.fill();
  c.lineWidth = 10;
  c.strokeStyle = BOWL_LINE;
  c.stroke();
}

/** The bowl's front wall and the front of its rim: drawn over a treat inside, never over the opening. */
export function drawBowlFront(c: Ctx) {
  c.save();
  c.beginPath();
  c.rect(0, OPEN.cy, 909, 517);
  c.clip();
  drawBody(c);
  drawRim(c);
  c.globalCompositeOperation = 'destination-out';
  openPath(c);
  c.fill();
  c.globalCompositeOperation = 'source-over';
  c.beginPath();
  c.ellipse(OPEN.cx, OPEN.cy, OPEN.rx, OPEN.ry, 0, 0, Math.PI, false);
  c.lineWidth = 10;
  c.strokeStyle = BOWL_LINE;
  c.stroke();
  c.restore();
}

/** A bone lying flat: a bar with two round knobs at each end. */
export function drawBone(c: Ctx) {
  const path = () => {
    c.beginPath();
    const knobs: Array<[number, number]> = [
      [98, 96],
      [98, 220],
      [538, 96],
      [538, 220],
    ];
    for (const [x, y] of knobs) {
      c.moveTo(x + 76, y);
      c.arc(x, y, 76, 0, Math.PI * 2);
    }
    c.roundRect(110, 98, 416, 120, 30);
  };
  c.save();
  ink(c, path, 24);
  c.fillStyle = '#fff4df';
  path();
  c.fill();
  // A little shade along its underside, inside the outline.
  c.clip();
  c.fillStyle = 'rgba(214, 170, 110, 0.45)';
  c.fillRect(0, 190, 636, 130);
  c.restore();
  c.fillStyle = 'rgba(255,255,255,0.7)';
  c.beginPath();
  c.roundRect(170, 118, 260, 18, 9);
  c.fill();
}

/** A fish lying flat, head to the right, tail to the left. */
export function drawFish(c: Ctx) {
  const body = () => {
    c.beginPath();
    c.moveTo(470, 134);
    c.bezierCurveTo(440, 30, 250, 14, 150, 96);
    c.lineTo(30, 22);
    c.quadraticCurveTo(62, 134, 30, 246);
    c.lineTo(150, 172);
    c.bezierCurveTo(250, 254, 440, 238, 470, 134);
    c.closePath();
  };
  body();
  c.fillStyle = '#ff9f5a';
  c.fill();
  c.save();
  body();
  c.clip();
  c.fillStyle = '#ffd0a0';
  c.beginPath();
  c.ellipse(320, 190, 150, 50, 0, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = 'rgba(230, 110, 40, 0.55)';
  for (const x of [230, 290]) {
    c.beginPath();
    c.ellipse(x, 134, 14, 70, 0, 0, Math.PI * 2);
    c.fill();
  }
  c.restore();
  ink(c, body, 20);
  c.fillStyle = LINE;
  c.beginPath();
  c.arc(400, 112, 16, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#fff';
  c.beginPath();
  c.arc(405, 106, 6, 0, Math.PI * 2);
  c.fill();
}

/** The slingshot: a wooden fork on its foot, the band's ties at the tips of its two arms. */
export function drawSling(c: Ctx) {
  const wood = '#b8773f';
  const woodDark = '#8c5429';
  const fork = () => {
    c.beginPath();
    // Stem from the foot up to the fork.
    c.moveTo(206, 812);
    c.lineTo(214, 430);
    // Left arm out to its tip round (72, 70).
    c.bezierCurveTo(150, 380, 60, 300, 44, 80);
    c.quadraticCurveTo(72, 34, 100, 80);
    c.bezierCurveTo(118, 270, 190, 330, 251, 352);
    // Right arm, mirrored.
    c.bezierCurveTo(312, 330, 384, 270, 402, 80);
    c.quadraticCurveTo(432, 34, 460, 80);
    c.bezierCurveTo(444, 300, 354, 380, 290, 430);
    c.lineTo(298, 812);
    c.closePath();
  };
  fork();
  c.fillStyle = wood;
  c.fill();
  c.save();
  fork();
  c.clip();
  c.fillStyle = woodDark;
  c.fillRect(262, 380, 60, 440);
  c.fillStyle = 'rgba(255,255,255,0.18)';
  c.fillRect(222, 430, 18, 380);
  c.restore();
  ink(c, fork, 16);
  // A grip wrapped round the stem, and the band's ties at the tips.
  c.fillStyle = '#c0392b';
  c.strokeStyle = LINE;
  c.lineWidth = 12;
  c.beginPath();
  c.roundRect(196, 520, 112, 130, 20);
  c.fill();
  c.stroke();
  c.strokeStyle = 'rgba(90, 20, 10, 0.5)';
  c.lineWidth = 8;
  for (const y of [556, 592, 628]) {
    c.beginPath();
    c.moveTo(204, y);
    c.lineTo(300, y - 14);
    c.stroke();
  }
  for (const [x, y] of [[72, 70], [432, 70]] as const) {
    c.fillStyle = '#6e3b22';
    c.strokeStyle = LINE;
    c.lineWidth = 10;
    c.beginPath();
    c.ellipse(x, y + 24, 34, 16, 0, 0, Math.PI * 2);
    c.fill();
    c.stroke();
  }
}

export const TOSS_DRAW: Record<TossArtName, (c: Ctx) => void> = {
  bowl: drawBowlBack,
  bowlFront: drawBowlFront,
  bone: drawBone,
  fish: drawFish,
  sling: drawSling,
};

/** Where each picture is written under assets/toss/. */
export const TOSS_FILES: Record<TossArtName, string> = {
  bowl: 'bowl.png',
  bowlFront: 'bowl-front.png',
  bone: 'bone.png',
  fish: 'fish.png',
  sling: 'sling.png',
};
