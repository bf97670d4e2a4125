import type { AppContext } from '../../context'
import sharp from 'sharp'
import { pictureAddress } from '../../services/pictures'

/** Drawings of the demo pictures as SVG: shapes only, so they look the same without any font installed. */

/** Colour of each product's drawing, by category, in the order of the category's lines. */
export const productColours: Record<number, string[]> = {
  1: ['#e53935', '#f9d54a', '#fb8c00', '#fdd835', '#b71c1c', '#6a1b9a', '#43a047', '#c0392b', '#e91e63', '#3949ab'],
  2: ['#a5d6a7', '#d7b56d', '#e53935', '#388e3c', '#43a047', '#fb8c00', '#8e24aa', '#2e7d32', '#1b5e20', '#9ccc65'],
  3: ['#ffcc80', '#8d6e63', '#ff7043', '#b0bec5', '#546e7a', '#4e342e', '#d7ccc8', '#9e9e9e', '#f8bbd0', '#fbc02d'],
  4: ['#c62828', '#e57373', '#b71c1c', '#8e2a2a', '#7b1f1f', '#a1443a', '#f4a58a', '#e8a87c', '#c98b6b', '#9e3030'],
  5: ['#f3e0c0', '#e8c9a0', '#dfe8e0', '#f0e6d8', '#cfd8cf', '#5d4037', '#f5f0e6', '#d9ece0', '#f6e7cf', '#e9d2b0'],
  6: ['#fff3d6', '#fffaf0', '#f3deb0', '#d9a55b', '#f0d28c', '#e8cfa0', '#f4f1c0', '#f7e58a', '#fbf6ea', '#efe0bb'],
  7: ['#4e342e', '#3e2723', '#6d4c41', '#eceff1', '#fafafa', '#b71c1c', '#795548', '#d32f2f', '#bf360c', '#a1887f'],
  8: ['#fafafa', '#f5f5f5', '#fff8e1', '#fffde7', '#ffd54f', '#ffca28', '#ffe082', '#ffb74d', '#fff3e0', '#ffffff'],
}

/** Background hue of each category's pictures. */
const categoryHues: Record<number, number> = { 1: 40, 2: 110, 3: 200, 4: 15, 5: 45, 6: 55, 7: 25, 8: 38 }

const outline = 'stroke="rgba(0,0,0,0.16)" stroke-width="3"'

/** One item of the category, drawn in a 400 × 400 box. */
const motifs: Record<number, (c: string) => string> = {
  // A round fruit with stem and leaf.
  1: c => `<circle cx="200" cy="220" r="110" fill="${c}"/>
    <ellipse cx="160" cy="180" rx="28" ry="44" fill="#fff" opacity=".28" stroke="none"/>
    <path d="M200 115q5-40 22-58" stroke="#6b4a2b" stroke-width="10" fill="none" stroke-linecap="round"/>
    <path d="M214 92q45-40 86-14q-40 40-86 14z" fill="#3f9b3f"/>`,
  // A vegetable with its leaves.
  2: c => `<path d="M170 120q-40-70-10-90q20 40 30 90zM215 118q10-75 50-85q-5 50-40 90zM195 118q0-80 10-95q15 50 5 95z" fill="#2e7d32"/>
    <path d="M200 110c90 0 120 80 100 150s-60 100-100 100s-80-30-100-100s10-150 100-150z" fill="${c}"/>
    <path d="M160 170q20 90 40 170M240 170q-20 90-40 170" stroke="#fff" stroke-opacity=".3" stroke-width="8" fill="none"/>`,
  // A fish.
  3: c => `<path d="M300 210l70-62-10 62 10 62z" fill="${c}"/>
    <ellipse cx="190" cy="210" rx="125" ry="64" fill="${c}"/>
    <path d="M165 158q24 52 0 104" stroke="#fff" stroke-opacity=".45" stroke-width="8" fill="none"/>
    <circle cx="115" cy="195" r="13" fill="#fff"/><circle cx="112" cy="195" r="6" fill="#263238" stroke="none"/>`,
  // A cut of meat with its fat and bone.
  4: c => `<path d="M110 170q30-70 130-60q100 15 90 110q-10 90-120 85q-110-5-100-135z" fill="${c}"/>
    <path d="M140 190q60-40 150-10" stroke="#fbe3dc" stroke-width="14" fill="none" stroke-linecap="round"/>
    <circle cx="250" cy="245" r="22" fill="#fff4ea"/>`,
  // Three eggs.
  5: c => `<ellipse cx="145" cy="245" rx="56" ry="74" fill="${c}"/>
    <ellipse cx="255" cy="245" rx="56" ry="74" fill="${c}"/>
    <ellipse cx="200" cy="170" rx="54" ry="70" fill="${c}"/>
    <ellipse cx="185" cy="145" rx="12" ry="22" fill="#fff" opacity=".5" stroke="none"/>`,
  // A block of tofu.
  6: c => `<path d="M200 110l110 55-110 55-110-55z" fill="${c}"/>
    <path d="M90 165l110 55v100l-110-55z" fill="${c}"/>
    <path d="M90 165l110 55v100l-110-55z" fill="#000" opacity=".08"/>
    <path d="M310 165l-110 55v100l110-55z" fill="${c}"/>
    <path d="M310 165l-110 55v100l110-55z" fill="#000" opacity=".18"/>`,
  // A bottle of seasoning.
  7: c => `<rect x="150" y="150" width="100" height="190" rx="22" fill="${c}"/>
    <rect x="180" y="96" width="40" height="64" rx="8" fill="${c}"/>
    <rect x="174" y="74" width="52" height="28" rx="6" fill="#37474f"/>
    <rect x="162" y="212" width="76" height="70" rx="8" fill="#fff" opacity=".85"/>
    <rect x="176" y="236" width="48" height="8" rx="4" fill="#c62828" stroke="none"/>`,
  // A sack of grain.
  8: c => `<path d="M130 140h140l30 190q-100 25-200 0z" fill="${c}"/>
    <path d="M130 140q70-45 140 0" fill="#d7b56d"/>
    <path d="M150 130l100 0" stroke="#8d6e63" stroke-width="8" stroke-linecap="round"/>
    <g fill="#d7b56d" stroke="none"><ellipse cx="180" cy="240" rx="8" ry="14" transform="rotate(30 180 240)"/>
    <ellipse cx="215" cy="265" rx="8" ry="14" transform="rotate(-20 215 265)"/>
    <ellipse cx="235" cy="225" rx="8" ry="14" transform="rotate(15 235 225)"/></g>`,
}

function backdrop(hue: number, width: number, height: number, id: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},70%,93%)"/><stop offset="1" stop-color="hsl(${hue},55%,78%)"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#${id})"/>`
}

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

/**
 * A product picture, 480 × 480: layout 0 one item (the cover), 1 a pile of three, 2 one item on a
 * crate. `position` is the product's place in its category, which varies the colour and shade.
 */
export function productPicture(categoryId: number, position: number, layout: 0 | 1 | 2): string {
  const colour = productColours[categoryId][position % 10]
  const motif = motifs[categoryId](colour)
  const hue = categoryHues[categoryId] + position * 7
  const drawn = layout === 0
    ? `<g transform="translate(40 40)" ${outline}>${motif}</g>`
    : layout === 1
      ? `<g ${outline}><g transform="translate(0 150) scale(.6)">${motif}</g><g transform="translate(240 150) scale(.6)">${motif}</g><g transform="translate(120 40) scale(.6)">${motif}</g></g>`
      : `<rect x="60" y="330" width="360" height="110" rx="14" fill="#a1887f"/><path d="M60 370h360M60 405h360" stroke="#8d6e63" stroke-width="6"/>
         <g transform="translate(100 100) scale(.7)" ${outline}>${motif}</g>`
  return svg(480, 480, backdrop(hue, 480, 480, 'bg') + drawn)
}

/** A tall detail picture of a category, 750 × 1000: the item and cards of its selling points. */
export function detailPicture(categoryId: number): string {
  const colour = productColours[categoryId][0]
  const cards = [560, 700, 840].map((y, i) => `<rect x="60" y="${y}" width="630" height="110" rx="18" fill="#fff" opacity=".9"/>
    <circle cx="120" cy="${y + 55}" r="30" fill="hsl(${categoryHues[categoryId] + i * 40},70%,60%)"/>
    <rect x="175" y="${y + 35}" width="${420 - i * 60}" height="16" rx="8" fill="#cfd8dc"/>
    <rect x="175" y="${y + 65}" width="${300 - i * 40}" height="14" rx="7" fill="#eceff1"/>`).join('')
  return svg(750, 1000, `${backdrop(categoryHues[categoryId], 750, 1000, 'bg')}
    <g transform="translate(125 60) scale(1.25)" ${outline}>${motifs[categoryId](colour)}</g>${cards}`)
}

/** A shop front, 480 × 360: an awning in the shop's colour over its window and door. */
export function shopPicture(hue: number): string {
  const stripes = Array.from({ length: 8 }, (_, i) =>
    `<path d="M${40 + i * 50} 90h50v60q-25 22-50 0z" fill="${i % 2 ? '#fff' : `hsl(${hue},70%,50%)`}"/>`).join('')
  return svg(480, 360, `${backdrop(hue + 180, 480, 360, 'bg')}
    <rect x="50" y="120" width="380" height="210" fill="#fafafa" stroke="#b0bec5" stroke-width="4"/>
    <rect x="40" y="60" width="400" height="34" rx="6" fill="hsl(${hue},60%,35%)"/>
    ${stripes}
    <rect x="80" y="185" width="170" height="110" rx="6" fill="hsl(${hue + 180},50%,80%)" stroke="#90a4ae" stroke-width="4"/>
    <rect x="290" y="185" width="100" height="145" rx="4" fill="hsl(${hue},40%,45%)"/>
    <circle cx="375" cy="262" r="6" fill="#ffd54f"/>`)
}

/** A demo shop's business licence or permit, 300 × 400: a framed sheet with a seal, no words. */
export function documentPicture(hue: number, kind: 'licence' | 'permit'): string {
  const rows = Array.from({ length: 6 }, (_, i) => `<rect x="50" y="${130 + i * 34}" width="${200 - (i % 3) * 30}" height="10" rx="5" fill="#cfd8dc"/>`).join('')
  const frame = kind === 'licence' ? '#b71c1c' : `hsl(${hue},45%,40%)`
  return svg(300, 400, `<rect width="300" height="400" fill="#fffdf5"/>
    <rect x="14" y="14" width="272" height="372" fill="none" stroke="${frame}" stroke-width="6"/>
    <rect x="80" y="50" width="140" height="22" rx="6" fill="${frame}"/>
    ${rows}
    <circle cx="220" cy="330" r="36" fill="none" stroke="#d32f2f" stroke-width="5"/>
    <circle cx="220" cy="330" r="8" fill="#d32f2f"/>`)
}

/** A buyer's avatar, 160 × 160: a head and shoulders on the buyer's colour. */
export function avatarPicture(hue: number): string {
  return svg(160, 160, `<rect width="160" height="160" fill="hsl(${hue},55%,70%)"/>
    <circle cx="80" cy="62" r="30" fill="#fff" opacity=".95"/>
    <path d="M25 160q5-55 55-55t55 55z" fill="#fff" opacity=".95"/>`)
}

/** Stores the drawing as WebP in the picture store and answers the address the server serves it at. */
export async function writePicture(ctx: AppContext, file: string, drawing: string): Promise<string> {
  await ctx.pictures.put(file, await sharp(Buffer.from(drawing)).webp({ quality: 80 }).toBuffer(), 'image/webp')
  return pictureAddress(ctx, file)
}
