/**
 * Draws the note background pictures assets/backgrounds/bg_1.png … bg_16.png.
 *
 *   npx tsx scripts/generate_backgrounds.ts [output folder]
 *
 * Every picture is procedural and seeded, so a run gives the same files again.
 * Note cards lay a 30 % black veil over the picture and write white text on it:
 * the palettes stay in calm, middle-to-dark tones so that the text reads well.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

/**
 * Width and height of each picture in pixels. Several designs also use fixed pixel lengths, such
 * as the 60-pixel dot spacing, so a new size rescales them only in part.
 */
const SIZE = 720;
/** Every design is drawn a touch darker than it is shown; this lifts them evenly. */
const LIFT = 1.1;

/**
 * Red, green and blue as fractions, 1 being full strength. Added light may push a channel past 1;
 * render clamps it once, at the end.
 */
type Rgb = [number, number, number];

// ---- colour and maths helpers ------------------------------------------------

function hex(value: string): Rgb {
  const n = Number.parseInt(value.replace('#', ''), 16);
  // '#ff8000' gives the bytes 255, 128 and 0, which become 1, 0.502 and 0.
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255) as Rgb;
}

/**
 * t is not clamped here: 0 gives a, 1 gives b, and values outside that range overshoot.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function scale(c: Rgb, f: number): Rgb {
  return [c[0] * f, c[1] * f, c[2] * f];
}

function add(a: Rgb, b: Rgb, f = 1): Rgb {
  return [a[0] + b[0] * f, a[1] + b[1] * f, a[2] + b[2] * f];
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/**
 * Eases from 0 at e0 to 1 at e1 with no slope at either end; a quarter of the way along gives
 * 0.0625 * 2.5 = 0.156. The two edges must differ.
 */
function smoothstep(e0: number, e1: number, x: number): number {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

/** Colour along a list of stops spread evenly over 0 … 1. */
function ramp(stops: Rgb[], t: number): Rgb {
  const x = clamp01(t) * (stops.length - 1);
  // The cap leaves a right-hand neighbour when t is 1: with four stops x is 3, i is 2 and the
  // remainder of 1 lands on the last stop. A list needs at least two stops.
  const i = Math.min(Math.floor(x), stops.length - 2);
  return mix(stops[i]!, stops[i + 1]!, smoothstep(0, 1, x - i));
}

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  // The returned function keeps this state to itself, so a value depends on how many calls came
  // before it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Gives a lattice point the same value from 0 up to, but not including, 1 on every call. It holds
 * no state, so samples can be computed in any order.
 */
function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise, 0 … 1. */
function noise(x: number, y: number, seed: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  // Eased weights flatten the slope at the lattice lines, where plain linear weights would show
  // creases.
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  const a = hash2(xi, yi, seed);
  const b = hash2(xi + 1, yi, seed);
  const c = hash2(xi, yi + 1, seed);
  const d = hash2(xi + 1, yi + 1, seed);
  // Bilinear blend of the four corners. At u = v = 1 the terms cancel down to d, and at u = v = 0
  // only a is left.
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/**
 * Stacks octaves of noise, each with twice the frequency and half the strength of the one before.
 * Dividing by the summed strengths, 0.9375 for four octaves, keeps the result within 0 … 1.
 */
function fbm(x: number, y: number, seed: number, octaves = 4): number {
  let sum = 0;
  let amplitude = 0.5;
  let frequency = 1;
  let total = 0;
  for (let i = 0; i < octaves; i++) {
    // A separate seed per octave stops the layers from repeating the same lattice values.
    sum += amplitude * noise(x * frequency, y * frequency, seed + i * 17);
    total += amplitude;
    amplitude *= 0.5;
    frequency *= 2;
  }
  return sum / total;
}

/** Coverage of an edge at signed distance `d` (pixels, negative inside). */
function cover(d: number, softness = 1): number {
  // A point right on the edge gets one half. With a softness of 1, coverage is full at d = -0.5
  // and gone at d = 0.5.
  return clamp01(0.5 - d / softness);
}

// ---- the pictures --------------------------------------------------------------

/** Colour of one point; x and y in pixels. */
type Shader = (x: number, y: number) => Rgb;

interface Design {
  name: string;
  /** Samples per pixel along each axis, for hard edges. */
  supersample: number;
  /**
   * Runs once per picture for the costly set-up, such as colours and seeded lists; the shader it
   * returns is then called for every sample.
   */
  make: () => Shader;
}

/**
 * Position decides the file number, so inserting a design in the middle renames the output of all
 * that follow.
 */
const designs: Design[] = [
  {
    name: 'dusk gradient',
    supersample: 1,
    make: () => {
      const stops = [hex('#262a57'), hex('#4a3b6e'), hex('#7b4c72'), hex('#9a5d6c')];
      const glow = hex('#e0a27a');
      return (x, y) => {
        const u = x / SIZE;
        const v = y / SIZE;
        let c = ramp(stops, v * 0.85 + u * 0.15);
        const d = Math.hypot(u - 0.78, v - 0.86);
        // The glow is strongest, 32 %, at its centre near the lower right. A third of a picture
        // away the exponent is -1, which leaves about 12 %.
        c = mix(c, glow, 0.32 * Math.exp(-d * d * 9));
        return c;
      };
    },
  },
  {
    name: 'ocean waves',
    supersample: 1,
    make: () => {
      const bands = 7;
      const top = hex('#1b3b5a');
      const bottom = hex('#0f2a3d');
      const light = hex('#3f7f8c');
      return (x, y) => {
        let c = mix(top, bottom, y / SIZE);
        for (let k = 0; k < bands; k++) {
          const base = SIZE * (0.18 + k * 0.12);
          const wave =
            base +
            18 * Math.sin((x / SIZE) * Math.PI * 2 * (1.2 + k * 0.15) + k * 1.7) +
            7 * Math.sin((x / SIZE) * Math.PI * 2 * 3.1 + k);
          // y grows downwards, so wave - y is negative below the wave line and the band fills
          // everything under it. Later, lower bands are laid over earlier ones at 55 %.
          const inside = cover(wave - y, 1.5);
          c = mix(c, mix(light, bottom, k / bands), inside * 0.55);
        }
        return c;
      };
    },
  },
  {
    name: 'misty hills',
    supersample: 1,
    make: () => {
      const sky = [hex('#41566b'), hex('#6e8489')];
      const layers = [hex('#5b7166'), hex('#435d4e'), hex('#2f4a3b'), hex('#1f3529')];
      return (x, y) => {
        const u = x / SIZE;
        let c = ramp(sky, y / SIZE);
        layers.forEach((colour, k) => {
          // Each ridge starts 13 % of the height below the last, and k also changes the noise and
          // the sine so that the outlines differ. The layers must run from far to near, because
          // each one paints over those before it.
          const ridge =
            SIZE * (0.42 + k * 0.13) +
            SIZE * 0.07 * (fbm(u * (2 + k), k * 3.3, 40 + k, 3) - 0.5) * 2 +
            22 * Math.sin(u * Math.PI * (1 + k * 0.6) + k);
          const inside = cover(ridge - y, 1.5);
          const mist = smoothstep(ridge, ridge + 140, y);
          c = mix(c, mix(colour, scale(colour, 0.85), mist), inside);
        });
        return c;
      };
    },
  },
  {
    name: 'kraft paper',
    supersample: 1,
    make: () => {
      const base = hex('#7a5a3c');
      const dark = hex('#5f4531');
      return (x, y) => {
        const mottle = fbm(x / 110, y / 110, 7, 4);
        let c = mix(dark, base, 0.3 + 0.7 * mottle);
        // A sine with a period of 7 pixels changes the brightness by 1 % either way, which reads
        // as faint horizontal lines.
        const laid = Math.sin((y / 7) * Math.PI * 2) * 0.01;
        // Subtracting 0.5 centres the noise on zero, so the grain darkens as much as it lightens,
        // by 2.5 % at most.
        const grain = (fbm(x / 9, y / 9, 11, 2) - 0.5) * 0.05;
        c = scale(c, 1 + laid + grain);
        return c;
      };
    },
  },
  {
    name: 'polka dots',
    supersample: 1,
    make: () => {
      const from = hex('#2c3e50');
      const to = hex('#34495e');
      const dot = hex('#4a6178');
      const spacing = 60;
      const radius = 11;
      return (x, y) => {
        let c = mix(from, to, (x + y) / (2 * SIZE));
        const row = Math.round(y / spacing);
        const offset = row % 2 === 0 ? 0 : spacing / 2;
        // Snaps to the nearest dot centre in this row; the offset comes off before rounding and
        // goes back on after it. Row 1 is shifted by 30, so its centres lie at x = 30, 90, 150 and
        // so on.
        const cx = Math.round((x - offset) / spacing) * spacing + offset;
        const d = Math.hypot(x - cx, y - row * spacing) - radius;
        c = mix(c, dot, cover(d, 1.2) * 0.9);
        return c;
      };
    },
  },
  {
    name: 'low-poly plum',
    supersample: 3,
    make: () => {
      const rnd = random(1606);
      const cells = 9;
      const step = SIZE / cells;
      const points: [number, number][][] = [];
      for (let j = 0; j <= cells; j++) {
        const row: [number, number][] = [];
        for (let i = 0; i <= cells; i++) {
          // Border points move only along their edge, so the mesh still fills the whole square.
          // Inner points move by up to 0.35 of a step each way, which can carry a triangle beyond
          // its own cell.
          const edgeX = i === 0 || i === cells;
          const edgeY = j === 0 || j === cells;
          row.push([
            i * step + (edgeX ? 0 : (rnd() - 0.5) * step * 0.7),
            j * step + (edgeY ? 0 : (rnd() - 0.5) * step * 0.7),
          ]);
        }
        points.push(row);
      }
      const stops = [hex('#3b2346'), hex('#55305a'), hex('#6d3b5e'), hex('#7f4a5a')];
      const shade = new Map<string, number>();
      // A tint is drawn when its triangle is first met and then kept, so the whole facet has one
      // shade. The draws follow the order of the samples: scanning the picture differently would
      // hand out other shades.
      const tint = (key: string) => {
        if (!shade.has(key)) shade.set(key, (rnd() - 0.5) * 0.12);
        return shade.get(key)!;
      };
      const inTriangle = (
        px: number,
        py: number,
        a: [number, number],
        b: [number, number],
        c: [number, number],
      ) => {
        // The sign tells on which side of the line through p1 and p2 the point lies.
        const s = (p1: [number, number], p2: [number, number]) =>
          (px - p2[0]) * (p1[1] - p2[1]) - (p1[0] - p2[0]) * (py - p2[1]);
        const d1 = s(a, b);
        const d2 = s(b, c);
        const d3 = s(c, a);
        // Inside means that no two signs disagree, whichever way round the corners are listed.
        // Zero counts as inside, so shared edges leave no gaps.
        return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
      };
      return (x, y) => {
        const ci = Math.min(cells - 1, Math.floor(x / step));
        const cj = Math.min(cells - 1, Math.floor(y / step));
        // Shifted corners may put a point in a triangle of a neighbouring cell, so the 3 by 3
        // block around its nominal cell is searched and the first hit wins.
        for (let dj = -1; dj <= 1; dj++) {
          for (let di = -1; di <= 1; di++) {
            const i = ci + di;
            const j = cj + dj;
            if (i < 0 || j < 0 || i >= cells || j >= cells) continue;
            const p00 = points[j]![i]!;
            const p10 = points[j]![i + 1]!;
            const p01 = points[j + 1]![i]!;
            const p11 = points[j + 1]![i + 1]!;
            // Cells split along alternating diagonals, like a chessboard, so that no single slant
            // runs through the mesh.
            const tris: [[number, number], [number, number], [number, number]][] =
              (i + j) % 2 === 0
                ? [
                    [p00, p10, p11],
                    [p00, p11, p01],
                  ]
                : [
                    [p00, p10, p01],
                    [p10, p11, p01],
                  ];
            for (let t = 0; t < 2; t++) {
              const [a, b, c] = tris[t]!;
              if (!inTriangle(x, y, a, b, c)) continue;
              // The colour is taken at the centroid, not at the sample, which is what makes each
              // facet flat.
              const mx = (a[0] + b[0] + c[0]) / 3;
              const my = (a[1] + b[1] + c[1]) / 3;
              const base = ramp(stops, (mx * 0.4 + my * 0.6) / SIZE);
              return scale(base, 1 + tint(`${i},${j},${t}`));
            }
          }
        }
        return stops[0]!;
      };
    },
  },
  {
    name: 'aurora',
    supersample: 1,
    make: () => {
      const skyTop = hex('#0b1727');
      const skyBottom = hex('#1b2b42');
      const green = hex('#46b08e');
      const teal = hex('#3b7fa6');
      const rnd = random(77);
      const stars = Array.from({ length: 110 }, () => [rnd() * SIZE, rnd() * SIZE, rnd()]);
      return (x, y) => {
        const u = x / SIZE;
        const v = y / SIZE;
        let c = mix(skyTop, skyBottom, v);
        for (const [sx, sy, b] of stars) {
          const d = Math.hypot(x - sx!, y - sy!);
          // Coverage already reaches 0 at 1.3 pixels, so the limit of 3 only skips work. The third
          // number of a star is its brightness.
          if (d < 3) c = add(c, [1, 1, 1], 0.3 * b! * cover(d - 0.8, 1));
        }
        for (let k = 0; k < 2; k++) {
          // The lower edge of each curtain is sharp; its light fades slowly upwards.
          const edge = 0.5 + k * 0.12 + 0.07 * Math.sin(u * Math.PI * (1.8 + k * 0.9) + k * 2.3);
          const above = edge - v;
          // Above the edge the light falls to 37 % over 0.16 of the picture height for the first
          // curtain and 0.11 for the second. Below it the same drop takes 0.015, about 11 pixels.
          const curtain =
            above >= 0 ? Math.exp(-above / (0.16 - 0.05 * k)) : Math.exp(-((above / 0.015) ** 2));
          const rays = 0.55 + 0.45 * fbm(u * 26 + k * 9, k * 3, 300 + k, 3);
          const colour = mix(green, teal, clamp01(u * 0.8 + k * 0.35 - above));
          c = add(c, colour, 0.4 * curtain * rays * (1 - 0.35 * k));
        }
        return c;
      };
    },
  },
  {
    name: 'ripples',
    supersample: 1,
    make: () => {
      const deep = hex('#16213a');
      const mid = hex('#2c3f66');
      return (x, y) => {
        const d = Math.hypot(x - SIZE * 0.3, y - SIZE * 0.35);
        const fade = Math.exp(-d / 520);
        // The cosine repeats every 14 * 2π pixels, so the rings are about 88 pixels apart.
        const ring = 0.5 + 0.5 * Math.cos(d / 14);
        const c = mix(deep, mid, 0.35 + 0.45 * fade);
        return add(c, mid, 0.18 * ring * fade);
      };
    },
  },
  {
    name: 'terracotta chevrons',
    supersample: 2,
    make: () => {
      const shades = [hex('#7c3f33'), hex('#8f4b3b'), hex('#a05a45'), hex('#8a4638')];
      const period = 72;
      return (x, y) => {
        // A triangle wave with a period of 120 pixels: x = 0 gives 60, x = 60 gives 0 and x = 90
        // gives 30. The double modulo would keep a negative x in range too.
        const zig = Math.abs((((x % 120) + 120) % 120) - 60);
        const position = y + zig;
        const band = Math.floor(position / period);
        const within = position - band * period;
        const base = shades[((band % shades.length) + shades.length) % shades.length]!;
        // A little shade towards the lower edge of each band gives it depth.
        return scale(base, 1.03 - 0.08 * (within / period));
      };
    },
  },
  {
    name: 'teal hexagons',
    supersample: 2,
    make: () => {
      const base = hex('#1f4a4f');
      const light = hex('#2d6168');
      const line = hex('#173a3e');
      const r = 42;
      // r reaches from the centre to a corner. Centres are therefore about 72.7 pixels apart
      // within a row, and rows are 63 apart, with odd rows shifted by half a width.
      const w = Math.sqrt(3) * r;
      const h = 1.5 * r;
      return (x, y) => {
        // Nearest hexagon centre among the candidates around the point.
        let best = Infinity;
        let second = Infinity;
        let key = 0;
        const row = Math.round(y / h);
        for (let j = row - 1; j <= row + 1; j++) {
          const offset = j % 2 === 0 ? 0 : w / 2;
          const col = Math.round((x - offset) / w);
          for (let i = col - 1; i <= col + 1; i++) {
            const d = Math.hypot(x - (i * w + offset), y - j * h);
            if (d < best) {
              // The old nearest centre becomes the runner-up before it is overwritten; in the
              // other order both distances would end up equal.
              second = best;
              best = d;
              // Hashing the cell's own indices gives all samples of one hexagon the same tone.
              key = hash2(i, j, 5);
            } else if (d < second) {
              second = d;
            }
          }
        }
        // Zero on a border, where two centres are equally far, and about 36 pixels at a cell's
        // centre. The outline colour holds up to 1.2 and has given way to the cell colour by 3.2.
        const edge = (second - best) / 2;
        const cell = mix(base, light, 0.25 + 0.5 * key);
        return mix(line, cell, smoothstep(1.2, 3.2, edge));
      };
    },
  },
  {
    name: 'desert dunes',
    supersample: 1,
    make: () => {
      const sky = [hex('#4b3a52'), hex('#8a5a4f')];
      const dunes = [hex('#8f5e3d'), hex('#7a4d33'), hex('#643d2a'), hex('#4d2e21')];
      return (x, y) => {
        const u = x / SIZE;
        // The sky gradient is used up at 55 % of the height; ramp holds its last stop below that.
        let c = ramp(sky, y / (SIZE * 0.55));
        dunes.forEach((colour, k) => {
          const crest =
            SIZE * (0.46 + k * 0.12) +
            40 * Math.sin(u * Math.PI * (1.3 + k * 0.4) + k * 2.1) +
            14 * Math.sin(u * Math.PI * 4.2 + k);
          const inside = cover(crest - y, 1.5);
          // This is the cosine of the crest's main sine and so follows its slope: ground falling
          // to the right is brightest, up to 1, and ground climbing to the right drops to 0.76.
          // Both expressions must keep the same frequency and phase.
          const shadow = 0.88 + 0.12 * Math.cos(u * Math.PI * (1.3 + k * 0.4) + k * 2.1);
          const depth = smoothstep(crest, crest + 90, y);
          c = mix(c, scale(colour, shadow * (1 - 0.08 * depth)), inside);
        });
        return c;
      };
    },
  },
  {
    name: 'sage stripes',
    supersample: 2,
    make: () => {
      const a = hex('#4c6a57');
      const b = hex('#587a63');
      const shadow = hex('#3e5849');
      const period = 54;
      return (x, y) => {
        const t = (x + y) / Math.SQRT2;
        const phase = ((t % period) + period) % period;
        // Negative for a phase between 13.5 and 40.5, so half of each 54-pixel period is striped.
        // The root of two above makes that period a true distance across the stripes.
        const stripe = cover(Math.abs(phase - period / 2) - period / 4, 1.4);
        const c = mix(a, b, stripe);
        // The shading grows from nothing in the lower left corner to 25 % in the upper right.
        return mix(c, shadow, 0.25 * ((x - y + SIZE) / (2 * SIZE)));
      };
    },
  },
  {
    name: 'bokeh lights',
    supersample: 1,
    make: () => {
      const rnd = random(4242);
      const top = hex('#1d1a2f');
      const bottom = hex('#3a2d4d');
      const warm = [hex('#e3a35f'), hex('#d9826c'), hex('#8fa9d6'), hex('#b48ed1')];
      // The fields are evaluated in written order and draw from the same generator, so moving one
      // changes every light.
      const lights = Array.from({ length: 26 }, () => ({
        x: rnd() * SIZE,
        y: rnd() * SIZE,
        r: 22 + rnd() * 58,
        c: warm[Math.floor(rnd() * warm.length)]!,
        a: 0.05 + rnd() * 0.1,
      }));
      return (x, y) => {
        let c = mix(top, bottom, (y * 0.7 + x * 0.3) / SIZE);
        for (const light of lights) {
          const d = Math.hypot(x - light.x, y - light.y) - light.r;
          // The disc has ended by d = 3, and at 8 the rim is down to about 0.002, so this shortcut
          // leaves no visible edge.
          if (d > 8) continue;
          const disc = cover(d, 6);
          // The rim is a soft ring, brightest 2 pixels inside the disc's edge.
          const rim = Math.exp(-((d + 2) ** 2) / 18) * 0.5;
          c = add(c, light.c, light.a * (disc + rim));
        }
        return c;
      };
    },
  },
  {
    name: 'moonlit mountains',
    supersample: 1,
    make: () => {
      const sky = [hex('#101d33'), hex('#2a3d5c'), hex('#4a5874')];
      const moon = hex('#e9e4d0');
      const ranges = [hex('#36465f'), hex('#28374d'), hex('#1b273a')];
      const mx = SIZE * 0.7;
      const my = SIZE * 0.24;
      return (x, y) => {
        const u = x / SIZE;
        let c = ramp(sky, y / (SIZE * 0.8));
        const d = Math.hypot(x - mx, y - my);
        // The halo goes in before the disc, which then replaces it inside the 36-pixel radius
        // instead of adding to it.
        c = add(c, moon, 0.18 * Math.exp(-d / 90));
        // Dim enough that a title running over it stays readable.
        c = mix(c, scale(moon, 0.66), cover(d - 36, 1.5));
        ranges.forEach((colour, k) => {
          // A triangle wave with period 1: 0 at whole numbers, 0.5 at a quarter and 1 at a half.
          // The ridge subtracts it because a smaller y is higher up.
          const peaks = (t: number) => 1 - Math.abs(2 * (t - Math.floor(t)) - 1);
          const ridge =
            SIZE * (0.56 + k * 0.12) -
            SIZE * 0.13 * peaks(u * (1.4 + k * 0.5) + k * 0.37) -
            SIZE * 0.05 * peaks(u * (3.7 + k) + k * 0.61) -
            SIZE * 0.03 * fbm(u * 9, k, 90 + k, 3);
          c = mix(c, colour, cover(ridge - y, 1.5));
        });
        return c;
      };
    },
  },
  {
    name: 'contour lines',
    supersample: 1,
    make: () => {
      const top = hex('#34495c');
      const bottom = hex('#283a4b');
      const line = hex('#5d7890');
      const levels = 16;
      const height = (x: number, y: number) => fbm(x / 300 + 3.1, y / 300 + 1.7, 13, 3);
      return (x, y) => {
        let c = mix(top, bottom, (y * 0.8 + x * 0.2) / SIZE);
        const h = height(x, y) * levels;
        // Distance to the nearest contour in pixels, from the local slope.
        const slope =
          Math.hypot(height(x + 1, y) - height(x - 1, y), height(x, y + 1) - height(x, y - 1)) *
          0.5 *
          levels;
        const offset = Math.abs(h - Math.round(h));
        // The offset is in levels and the slope in levels per pixel, so an offset of 0.1 on a
        // slope of 0.05 is 2 pixels. This keeps line width even on steep and gentle ground, and
        // the floor prevents division by zero on flat ground.
        const distance = offset / Math.max(slope, 1e-6);
        // Every fourth level is drawn as a wider and stronger line.
        const major = Math.round(h) % 4 === 0;
        c = mix(c, line, cover(distance - (major ? 0.9 : 0.45), 1) * (major ? 0.75 : 0.45));
        return c;
      };
    },
  },
  {
    name: 'terrazzo',
    supersample: 2,
    make: () => {
      const rnd = random(9001);
      const ground = hex('#3b3a3f');
      const colours = [
        hex('#94724a'),
        hex('#844f43'),
        hex('#647a6a'),
        hex('#817b70'),
        hex('#58657a'),
      ];
      const chips = Array.from({ length: 120 }, () => {
        const sides = 3 + Math.floor(rnd() * 3);
        const r = 4 + rnd() * 10;
        const spin = rnd() * Math.PI * 2;
        // One reach factor per corner, from 0.7 up to 1.2 times r, makes the outline irregular.
        const jag = Array.from({ length: sides }, () => 0.7 + rnd() * 0.5);
        return {
          x: rnd() * SIZE,
          y: rnd() * SIZE,
          r,
          sides,
          spin,
          jag,
          c: colours[Math.floor(rnd() * colours.length)]!,
        };
      });
      const inside = (chip: (typeof chips)[number], x: number, y: number) => {
        const dx = x - chip.x;
        const dy = y - chip.y;
        // Quick rejection before the trigonometry. It must stay above the largest reach of 1.2 r,
        // or chips would be cut off.
        if (Math.abs(dx) > chip.r * 1.3 || Math.abs(dy) > chip.r * 1.3) return false;
        const angle = Math.atan2(dy, dx) - chip.spin;
        // Turns the angle into a position among the corners: with four sides, a quarter turn past
        // spin gives 1. The angle can be negative, and the double modulo brings it back into range
        // for the index.
        const sector =
          ((((angle / (Math.PI * 2)) * chip.sides) % chip.sides) + chip.sides) % chip.sides;
        const i = Math.floor(sector);
        const f = sector - i;
        // Blends the reach of the two neighbouring corners; the wrapped index joins the last side
        // to the first corner.
        const reach = chip.r * (chip.jag[i]! * (1 - f) + chip.jag[(i + 1) % chip.sides]! * f);
        return Math.hypot(dx, dy) < reach;
      };
      return (x, y) => {
        // Flooring by 3 gives each block of 3 by 3 pixels one shared speckle.
        const speckle = (hash2(Math.floor(x / 3), Math.floor(y / 3), 3) - 0.5) * 0.03;
        let c = scale(ground, 1 + speckle + (fbm(x / 150, y / 150, 8, 2) - 0.5) * 0.12);
        for (const chip of chips) {
          // No early exit: where chips overlap, the last one in the list shows.
          if (inside(chip, x, y)) c = chip.c;
        }
        return c;
      };
    },
  },
];

// ---- rendering and PNG writing ------------------------------------------------------

function render(design: Design): Uint8Array {
  const shader = design.make();
  const n = design.supersample;
  // Three bytes per pixel, row after row without padding; filterRows and legibility rely on this
  // layout.
  const pixels = new Uint8Array(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of an n by n grid: n = 2 uses offsets 0.25 and 0.75, n = 1
          // the middle of the pixel.
          const c = shader(x + (sx + 0.5) / n, y + (sy + 0.5) / n);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const at = (y * SIZE + x) * 3;
      const k = n * n;
      // An average of 0.5 is lifted to 0.55 and stored as 140. Without the clamp, a value above
      // 255 would wrap round in the byte array and turn dark.
      pixels[at] = Math.round(clamp01((r / k) * LIFT) * 255);
      pixels[at + 1] = Math.round(clamp01((g / k) * LIFT) * 255);
      pixels[at + 2] = Math.round(clamp01((b / k) * LIFT) * 255);
    }
  }
  return pixels;
}

/**
 * CRC-32 remainders for all 256 byte values, worked out once so that crc32 needs a single lookup
 * per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * PNG's CRC starts from all ones and is inverted at the end. The last shift makes the result
 * unsigned, since writeUInt32BE rejects negative numbers.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone while the CRC covers
 * type and data, hence the split of head at byte 4. The type must be four ASCII letters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/**
 * Picks the neighbour closest to a + b - c: left 100, up 110 and upper left 105 predict 105, so c
 * is returned. Ties must go to a, then b, because PNG decoders resolve them in that order.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters every row with whichever of the five PNG filters leaves the smallest residue. */
function filterRows(pixels: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 3;
  // Each output row is one byte longer than its pixels, for the filter type in front.
  const out = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    // PNG treats the row above the first one as zeros.
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let bestType = 0;
    let bestScore = Infinity;
    let best = new Uint8Array(stride);
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // Three bytes back is the same channel of the pixel to the left, taken as zero at the
        // start of a row. Predictors read the raw pixels, which a decoder has already rebuilt at
        // that point.
        const a = i >= 3 ? row[i - 3]! : 0;
        const b = up[i]!;
        const c = i >= 3 ? up[i - 3]! : 0;
        const predictor =
          type === 0
            ? 0
            : type === 1
              ? a
              : type === 2
                ? b
                : type === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        // Differences wrap to a byte: 3 - 5 is stored as 254, and the score below counts it as 2.
        // Small residues tend to compress better.
        const value = (row[i]! - predictor) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        // The next filter overwrites candidate, so the winner has to be copied.
        best = candidate.slice();
      }
    }
    out[y * (stride + 1)] = bestType;
    out.set(best, y * (stride + 1) + 1);
  }
  return out;
}

function encodePng(pixels: Uint8Array, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  // The three zeros stand for deflate compression, the standard filter set and no interlacing.
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  // PNG expects a zlib stream, which deflateSync writes; raw deflate output would not be readable.
  const data = deflateSync(filterRows(pixels, width, height), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Mean relative luminance after the cards' 30 % black veil, and the brightest percentile. */
function legibility(pixels: Uint8Array): { mean: number; p95: number } {
  const linear = (v: number) => {
    // The veil leaves 70 % of the stored value, and the sRGB curve then turns it into linear
    // light: pure white ends at about 0.45.
    const c = (v / 255) * 0.7;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const values: number[] = [];
  // Reads one pixel in seven to shorten the list that is sorted. The step must remain a multiple
  // of 3 so that i points at a red byte.
  for (let i = 0; i < pixels.length; i += 3 * 7) {
    values.push(
      0.2126 * linear(pixels[i]!) +
        0.7152 * linear(pixels[i + 1]!) +
        0.0722 * linear(pixels[i + 2]!),
    );
  }
  values.sort((a, b) => a - b);
  const mean = values.reduce((s, v) => s + v, 0) / values.length;
  return { mean, p95: values[Math.floor(values.length * 0.95)]! };
}

/** Contrast of white text on a background of relative luminance `l`. */
function contrastWithWhite(l: number): number {
  // The WCAG contrast ratio with white's luminance of 1: black gives 21 and a luminance of 0.2
  // gives 4.2.
  return 1.05 / (l + 0.05);
}

async function main(): Promise<void> {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  // A relative folder argument is resolved against the working directory, while the default hangs
  // on the script's own location.
  const folder = resolve(process.argv[2] ?? join(root, 'assets', 'backgrounds'));
  await mkdir(folder, { recursive: true });
  for (const [index, design] of designs.entries()) {
    const pixels = render(design);
    const png = encodePng(pixels, SIZE, SIZE);
    const file = join(folder, `bg_${index + 1}.png`);
    await writeFile(file, png);
    // The contrast figures are only printed; a low value does not stop the run.
    const { mean, p95 } = legibility(pixels);
    console.log(
      `bg_${index + 1}.png  ${design.name.padEnd(20)} ${(png.length / 1024).toFixed(0).padStart(4)} KiB` +
        `  white-text contrast: mean ${contrastWithWhite(mean).toFixed(1)}:1, worst 5 % ${contrastWithWhite(p95).toFixed(1)}:1`,
    );
  }
}

await main();
