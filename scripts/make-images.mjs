// Draws the app's fixed pictures (tab icons, category tiles, map markers,
// dashboard and menu icons, app icons) from SVG source and writes them as PNG
// under client/public. Run with `npm run assets`; the PNGs are kept in the
// repository, so this only needs re-running after a picture changes.
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from this module's own URL, not from the working directory, so the script writes to the
 * same place wherever it is started. fileURLToPath turns the file URL into a real path, undoing
 * percent-escapes such as %20 for a space.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The output folder for the favicon and for what render and renderWide write. Their `file` values
 * are relative to it and use forward slashes, which path.join turns into the platform's separator.
 */
const publicDir = path.join(root, 'client', 'public')

/**
 * Used by the current tabs, the map pictures, the other icons and the app icons. Changing it does
 * not recolour everything blue: tileWholesale writes the same value as a literal, and companion
 * shades such as #0b78b8, #7cc8f2 and the lighter end of the app icon gradient are fixed beside
 * it.
 */
const BLUE = '#1296db'
/**
 * Passed to the outline glyphs of tabs that are not current; no other drawing uses it.
 */
const GREY = '#7a7e83'
/**
 * Paints the details inside the filled tab glyphs. They are solid white shapes laid on top, not
 * holes, so they stay white whatever colour lies behind the icon.
 */
const WHITE = '#ffffff'

/**
 * Wraps shapes in a complete SVG document. The tag carries a viewBox but no width or height, so
 * one source can be drawn at several sizes. Both render functions look for the exact text `<svg `
 * to insert the pixel size, so the tag must keep that opening. The body goes in unescaped and has
 * to be valid markup already.
 */
const svg = (viewBox, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`

// --- Tab bar icons -----------------------------------------------------------
// 48-unit grid. A tab that is not current shows the outline in grey; the
// current tab shows the same shape filled in brand blue with white details.

const line = colour =>
  `fill="none" stroke="${colour}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Each glyph is a pair of functions that take a colour and return shapes without an svg wrapper;
 * the loop over tabIcons picks one and wraps it. A new glyph yields no file until tabIcons has
 * rows naming its key. Filled shapes are drawn slightly larger than the outline geometry, because
 * a stroke 3.2 wide reaches 1.6 beyond its path and the icon would otherwise seem to shrink when
 * its tab becomes current.
 */
const tabGlyphs = {
  home: {
    // The walls start at y 18.5 because the roof line passes x 11.5 at about y 18.2, so the
    // strokes meet without a gap. The door ends at y 40.5, the same height as the floor line (37
    // plus the corner radius 3.5).
    outline: c => `
      <path ${line(c)} d="M6.5 22.5 24 7.5l17.5 15"/>
      <path ${line(c)} d="M11.5 18.5V37a3.5 3.5 0 0 0 3.5 3.5h18a3.5 3.5 0 0 0 3.5-3.5V18.5"/>
      <path ${line(c)} d="M20 40.5v-9.5a1.5 1.5 0 0 1 1.5-1.5h5a1.5 1.5 0 0 1 1.5 1.5v9.5"/>`,
    // Roof and walls are one closed path here. The white door has to follow it to be visible, and
    // it ends at 41.5, exactly the bottom of the walls (37.5 + 4), so it reaches the ground.
    filled: c => `
      <path fill="${c}" d="M22.4 6.9a2.5 2.5 0 0 1 3.2 0l15.6 13.4a2.2 2.2 0 0 1-1.4 3.9H37V37.5a4 4 0 0 1-4 4H15a4 4 0 0 1-4-4V24.2H8.2a2.2 2.2 0 0 1-1.4-3.9z"/>
      <rect fill="${WHITE}" x="20" y="29" width="8" height="12.5" rx="2"/>`,
  },
  category: {
    // The circle sits on the centre of the fourth grid cell: 27 + 13.5 / 2 = 33.75 across and 7.5
    // + 13.5 / 2 = 14.25 down. Moving a square means working out these centres again.
    outline: c => `
      <rect ${line(c)} x="7.5" y="7.5" width="13.5" height="13.5" rx="3.5"/>
      <circle ${line(c)} cx="33.75" cy="14.25" r="7"/>
      <rect ${line(c)} x="7.5" y="27" width="13.5" height="13.5" rx="3.5"/>
      <rect ${line(c)} x="27" y="27" width="13.5" height="13.5" rx="3.5"/>`,
    // Each square grows by 1.5 on every side (7.5 becomes 6, 13.5 becomes 16.5) and the circle's
    // radius by 1.5, which nearly matches the outer edge of the stroked version. The four shapes
    // stay apart, so no white detail is needed.
    filled: c => `
      <rect fill="${c}" x="6" y="6" width="16.5" height="16.5" rx="4.5"/>
      <circle fill="${c}" cx="33.75" cy="14.25" r="8.5"/>
      <rect fill="${c}" x="6" y="25.5" width="16.5" height="16.5" rx="4.5"/>
      <rect fill="${c}" x="25.5" y="25.5" width="16.5" height="16.5" rx="4.5"/>`,
  },
  cart: {
    // One path draws handle, post and basket. It ends with `H12` instead of closing, because the
    // slanted post passes x 12 at y 16, so the basket's top edge runs back into it. The wheels are
    // solid even in this version.
    outline: c => `
      <path ${line(c)} d="M5 8.5h4.2a1.5 1.5 0 0 1 1.5 1.2L15 31h20.6a1.5 1.5 0 0 0 1.4-1.1l3.8-13.9H12"/>
      <circle fill="${c}" cx="17.5" cy="38" r="3.2"/>
      <circle fill="${c}" cx="33.5" cy="38" r="3.2"/>`,
    // Handle and post remain a stroke, since a line has no area to fill. The basket covers the
    // lower part of the post, and the white bar must come after the basket or it would be hidden.
    filled: c => `
      <path ${line(c)} d="M5 8.5h4.2a1.5 1.5 0 0 1 1.5 1.2L15 31"/>
      <path fill="${c}" d="M11.2 14.2H41a1.6 1.6 0 0 1 1.5 2L38.6 30.5a3 3 0 0 1-2.9 2.2H15.4z"/>
      <path fill="none" stroke="${WHITE}" stroke-width="2.6" stroke-linecap="round" d="M19 23.5h15"/>
      <circle fill="${c}" cx="17.5" cy="38.5" r="3.6"/>
      <circle fill="${c}" cx="33.5" cy="38.5" r="3.6"/>`,
  },
  person: {
    // The shoulders are an open curve from x 8.5 to 39.5, centred on 24 like the head. With the
    // stroke's half width counted, the head ends at y 24.6 and the shoulders begin at 25.4, a gap
    // of 0.8 that keeps the two from merging.
    outline: c => `
      <circle ${line(c)} cx="24" cy="15.5" r="7.5"/>
      <path ${line(c)} d="M8.5 40.5c0-8 6.9-13.5 15.5-13.5s15.5 5.5 15.5 13.5"/>`,
    // Head and body share one colour, so the gap between them carries the shape: the head ends at
    // y 24.5 (15.5 + 9) and the body starts at 26. Enlarging either one by more than 1.5 would
    // fuse them.
    filled: c => `
      <circle fill="${c}" cx="24" cy="15.5" r="9"/>
      <path fill="${c}" d="M7 40.2C7 31.6 14.6 26 24 26s17 5.6 17 14.2a2 2 0 0 1-2 2.3H9a2 2 0 0 1-2-2.3z"/>`,
  },
  orders: {
    // The three text lines are a single path with three moves, so they share one stroke setting.
    // The last is 8 long instead of 15, like the end of a paragraph.
    outline: c => `
      <rect ${line(c)} x="9.5" y="6.5" width="29" height="35" rx="4"/>
      <path ${line(c)} d="M16.5 16h15M16.5 23.5h15M16.5 31h8"/>`,
    // The sheet grows by 1.5 on every side and the lines change from the passed colour to white;
    // in the passed colour they would vanish against the filled sheet.
    filled: c => `
      <rect fill="${c}" x="8" y="5" width="32" height="38" rx="5"/>
      <path fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" d="M16.5 15.5h15M16.5 23.5h15M16.5 31.5h8"/>`,
  },
  message: {
    // The bubble and its tail are one path made almost wholly of relative steps that return
    // exactly to the start at 10.5, 8.5. Changing one step shifts all the points after it up to
    // the next absolute one, so a change on one side needs an equal one on the opposite side.
    outline: c => `
      <path ${line(c)} d="M10.5 8.5h27a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H23l-8.2 6.6a.8.8 0 0 1-1.3-.6v-6h-3a4 4 0 0 1-4-4v-17a4 4 0 0 1 4-4z"/>
      <circle fill="${c}" cx="16" cy="21" r="2.2"/>
      <circle fill="${c}" cx="24" cy="21" r="2.2"/>
      <circle fill="${c}" cx="32" cy="21" r="2.2"/>`,
    // The dots keep the same centres as in the outline, so they do not jump when the tab changes
    // state. They turn white and must stay after the bubble in the source.
    filled: c => `
      <path fill="${c}" d="M10.5 7h27a5.5 5.5 0 0 1 5.5 5.5v17a5.5 5.5 0 0 1-5.5 5.5H23.5l-8.4 6.8a1.5 1.5 0 0 1-2.4-1.2V35h-2.2A5.5 5.5 0 0 1 5 29.5v-17A5.5 5.5 0 0 1 10.5 7z"/>
      <circle fill="${WHITE}" cx="16" cy="21" r="2.4"/>
      <circle fill="${WHITE}" cx="24" cy="21" r="2.4"/>
      <circle fill="${WHITE}" cx="32" cy="21" r="2.4"/>`,
  },
  shop: {
    // The awning's lower edge is three scallops about 11.2 wide, drawn right to left from x 41 to
    // 7. The wall path is open at the top and starts at y 26.5, below the scallops, which leaves
    // the awning readable as a separate part.
    outline: c => `
      <path ${line(c)} d="M7 17.5 10.2 8h27.6l3.2 9.5c0 3-2.5 5.3-5.6 5.3s-5.6-2.3-5.6-5.3c0 3-2.5 5.3-5.6 5.3s-5.6-2.3-5.6-5.3c0 3-2.5 5.3-5.6 5.3S7 20.5 7 17.5z"/>
      <path ${line(c)} d="M10.5 26.5v11a3 3 0 0 0 3 3h21a3 3 0 0 0 3-3v-11"/>
      <path ${line(c)} d="M20 40.5v-7h8v7"/>`,
    // Awning and wall have the same fill, so they are separate paths with an empty strip between
    // them; the wall's upper edge follows the scallops to keep that strip. The white door comes
    // last because it lies on the wall.
    filled: c => `
      <path fill="${c}" d="M9.6 6.5h28.8a1.5 1.5 0 0 1 1.4 1l3.4 9.9c0 3.6-3 6.4-6.6 6.4-2.2 0-4.2-1-5.4-2.6-1.2 1.6-3.1 2.6-5.2 2.6s-4-1-5.2-2.6c-1.2 1.6-3.2 2.6-5.4 2.6-3.6 0-6.6-2.8-6.6-6.4l3.4-9.9a1.5 1.5 0 0 1 1.4-1z"/>
      <path fill="${c}" d="M9.5 26.2c1 .3 2 .4 3 .4 2.6 0 5-.9 6.8-2.4 1.3.9 3 1.5 4.7 1.5s3.4-.6 4.7-1.5c1.8 1.5 4.2 2.4 6.8 2.4 1 0 2-.1 3-.4V38a4 4 0 0 1-4 4h-21a4 4 0 0 1-4-4z"/>
      <rect fill="${WHITE}" x="20" y="32" width="8" height="10" rx="1.5"/>`,
  },
  promote: {
    // The two sound waves are arcs from y 19 to 29 and from 14 to 34. Both are centred on y 24,
    // the axis of the horn, so they must move together with it.
    outline: c => `
      <path ${line(c)} d="M7 20v8a2.5 2.5 0 0 0 2.5 2.5h4.5l14.3 8.1a1 1 0 0 0 1.5-.9V10.3a1 1 0 0 0-1.5-.9L14 17.5H9.5A2.5 2.5 0 0 0 7 20z"/>
      <path ${line(c)} d="M14 30.5l2.6 8.6a1.5 1.5 0 0 0 1.4 1h2.8a1 1 0 0 0 1-1.3l-2-6.3"/>
      <path ${line(c)} d="M36 19a7 7 0 0 1 0 10"/>
      <path ${line(c)} d="M39.8 14a13 13 0 0 1 0 20"/>`,
    // Horn and handle become solid, while the waves stay strokes with the same paths as in the
    // outline, so they hold still when the tab changes state.
    filled: c => `
      <path fill="${c}" d="M5.5 20v8a3.5 3.5 0 0 0 3.5 3.5h5l14.7 8.3a1.8 1.8 0 0 0 2.8-1.6V9.8a1.8 1.8 0 0 0-2.8-1.6L14 16.5H9A3.5 3.5 0 0 0 5.5 20z"/>
      <path fill="${c}" d="M13.2 30h7l2.3 8.6a1.8 1.8 0 0 1-1.7 2.3h-3.3a2 2 0 0 1-1.9-1.4z"/>
      <path ${line(c)} d="M36 19a7 7 0 0 1 0 10"/>
      <path ${line(c)} d="M39.8 14a13 13 0 0 1 0 20"/>`,
  },
}

// [file name, glyph, current?]; the not-current and current names follow the tab tables.
const tabIcons = [
  ['shouye.png', 'home', false],
  ['hsouye.png', 'home', true],
  ['fenlei (2).png', 'category', false],
  ['fenlei.png', 'category', true],
  ['gouwuche (2).png', 'cart', false],
  ['gouwuche.png', 'cart', true],
  ['3.1wode.png', 'person', false],
  ['3.1wode (2).png', 'person', true],
  ['sdingdan1.png', 'orders', false],
  ['sdingdan.png', 'orders', true],
  ['sxiaoxi1.png', 'message', false],
  ['sxiaoxi.png', 'message', true],
  ['sdianpu1.png', 'shop', false],
  ['sdinapu.png', 'shop', true],
  ['stuiguang1.png', 'promote', false],
  ['stuiguang.png', 'promote', true],
]

// --- Category tiles ----------------------------------------------------------
// The buyer home shows these as round pictures, so each is a flat illustration
// on a soft circle with transparent corners. 120-unit grid.

const tile = (background, body) =>
  svg('0 0 120 120', `<circle cx="60" cy="60" r="60" fill="${background}"/>${body}`)

// A grain of wheat: an oval leaning `angle` degrees from upright at (x, y).
const grain = (x, y, angle) =>
  `<ellipse cx="${x}" cy="${y}" rx="3.6" ry="6.4" transform="rotate(${angle} ${x} ${y})"/>`

/**
 * Keys are the output file names and values are finished SVG documents, built as soon as this
 * object is evaluated. Within a tile later shapes cover earlier ones, so source order is depth.
 * Two tiles wrap their drawing in translate(60 60) scale(k) translate(-60 -60), which enlarges it
 * about the tile's centre: with k 1.08, x 28 lands on 60 + (28 - 60) * 1.08 = 25.44.
 */
const categoryTiles = {
  // fruit: an apple in front of an orange
  'shuiguo.png': tile('#ffe6e1', `
    <circle cx="79" cy="55" r="19" fill="#ffa53b"/>
    <g fill="#f08c1f" opacity=".6"><circle cx="86" cy="50" r="1.1"/><circle cx="90" cy="58" r="1.1"/><circle cx="84" cy="64" r="1.1"/><circle cx="91" cy="47" r="1"/></g>
    <path d="M86.5 43.5c2.4 1.6 4.2 4 5 6.8" fill="none" stroke="#ffd08a" stroke-width="2.6" stroke-linecap="round"/>
    <path d="M79 36.5c1.5-4 5-6 9.5-6-1 4.5-4.5 6.5-9.5 6z" fill="#4caf50"/>
    <path d="M50 51c-4-3.8-9.6-4.6-14.3-2.8-8.6 3.3-11.4 13.4-8.6 22.9 2.9 9.6 8.6 16.3 14.3 16.3 2.9 0 4.8-1.4 8.6-1.4s5.7 1.4 8.6 1.4c5.7 0 11.4-6.7 14.3-16.3 2.8-9.5 0-19.6-8.6-22.9-4.7-1.8-10.3-1-14.3 2.8z" fill="#f2544b"/>
    <path d="M33.5 62c.6-4 2.6-7 5.6-8.3" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" opacity=".55"/>
    <path d="M50 51c0-4.8 1-8 3.8-10.8" fill="none" stroke="#8b5a2b" stroke-width="3" stroke-linecap="round"/>
    <path d="M53 45.5c2.4-6.5 8.6-9 14.6-7.8-2 5.8-7.8 9.2-14.6 7.8z" fill="#5dbb63"/>`),

  // vegetables: broccoli and a carrot
  'shucai.png': tile('#e4f4de', `
    <g transform="rotate(32 70 62)">
      <path d="M60.5 43.5c0-2.2 1.8-4 4-4h11c2.2 0 4 1.8 4 4L72.8 94a2.8 2.8 0 0 1-5.6 0z" fill="#ff8a34"/>
      <path d="M62 54h6M72 64h6M64 74h5M71 84h3" stroke="#e8701a" stroke-width="2.2" stroke-linecap="round"/>
      <path d="M70 40c-4.5-9-10.5-12.5-15-12.5 1.6 6.5 6 11.5 15 12.5z" fill="#5fb760"/>
      <path d="M70 40c-1.2-10 .8-17.5 5-21 2.6 7 1.4 14.5-5 21z" fill="#43a047"/>
      <path d="M70 40c4-8 10-11 16-10.5-2.8 5.5-8 9.5-16 10.5z" fill="#6cc46d"/>
    </g>
    <path d="M36 68h13l-3 22a2.5 2.5 0 0 1-2.5 2.2h-2a2.5 2.5 0 0 1-2.5-2.2z" fill="#9ccc65"/>
    <path d="M40 72l2.5 10M45 72l-2.5 10" stroke="#7cb342" stroke-width="2" stroke-linecap="round"/>
    <circle cx="31" cy="62" r="9" fill="#43a047"/>
    <circle cx="54" cy="62" r="9" fill="#43a047"/>
    <circle cx="42.5" cy="53" r="11" fill="#4caf50"/>
    <circle cx="36" cy="67" r="7.5" fill="#388e3c"/>
    <circle cx="49" cy="67" r="7.5" fill="#388e3c"/>
    <circle cx="39" cy="49" r="3" fill="#81c784"/>
    <circle cx="28.5" cy="59" r="2.2" fill="#81c784"/>`),

  // seafood: a fish with bubbles
  'shuichan.png': tile('#e1f0fb', `<g transform="translate(60 60) scale(1.08) translate(-60 -60)">
    <path d="M52 44.5c3.5-6.5 11-8.5 17-5-1.5 3.5-2 5.5-2 8z" fill="#1f7fbf"/>
    <path d="M28 61c7-14 24-20.5 40-14.5 4 1.5 7.5 3.7 10.5 6.5L92 42.5c1.2-.9 2.9.1 2.7 1.6-1.5 10.5-1.5 20.3 0 30.8.2 1.5-1.5 2.5-2.7 1.6L78.5 66c-3 2.8-6.5 5-10.5 6.5-16 6-33-.5-40-14.5a3 3 0 0 1 0-2z" fill="#2d9cdb"/>
    <path d="M33 64c9 9.5 25 12 38 5-14 3-27 1.5-38-5z" fill="#8fd0f5"/>
    <path d="M52 50.5c3.5 5.5 3.5 12.5 0 18" fill="none" stroke="#1f7fbf" stroke-width="2.6" stroke-linecap="round"/>
    <path d="M60 56.5l4 3-4 3M67 56.5l4 3-4 3" fill="none" stroke="#6bbdf0" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="40" cy="57" r="4" fill="#fff"/>
    <circle cx="39.3" cy="57" r="2" fill="#17324d"/>
    <circle cx="24" cy="44" r="3.4" fill="none" stroke="#7cc3ee" stroke-width="2"/>
    <circle cx="30" cy="35" r="2.2" fill="none" stroke="#7cc3ee" stroke-width="1.8"/>
    <circle cx="22.5" cy="33" r="1.5" fill="#7cc3ee"/></g>`),

  // meat: a steak with its fat rim, marbling and a round bone
  'roulei.png': tile('#fde6e3', `<g transform="translate(60 60) scale(1.12) translate(-60 -60)">
    <path d="M27 60c-1.5-17 13-29 32-28.5 19 .5 35 11 34 29-1 17.5-16.5 28.5-35 27.5C41.5 87 28.5 77 27 60z" fill="#fff3ef" stroke="#f2b8ad" stroke-width="1.6"/>
    <path d="M32.5 60c-1.2-13.8 10.6-23.6 26.3-23.2 15.6.4 28.7 9 27.9 23.7-.8 14.3-13.5 23.3-28.7 22.5C44.3 82.3 33.7 74.1 32.5 60z" fill="#de4f46"/>
    <path d="M58 46c6 1 10 4.5 16 3.5M62 70c5-3.5 11-2.5 16-6M44 72c3-2 5.5-1.5 8-3" fill="none" stroke="#f4a49b" stroke-width="2.4" stroke-linecap="round"/>
    <circle cx="47" cy="56" r="9.5" fill="#fff6ea"/>
    <circle cx="47" cy="56" r="4.5" fill="#f1dcc0"/>
    <path d="M74 40c5.5 2 9.5 5.5 11.5 10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".6"/></g>`),

  // eggs: a white egg behind a brown one
  'danlei.png': tile('#fff2d4', `
    <path d="M74 32c10.5 0 18 15 18 26.5C92 70 84 77 74 77s-18-7-18-18.5C56 47 63.5 32 74 32z" fill="#fffaf1" stroke="#ecd5ae" stroke-width="2"/>
    <path d="M66 45c1.6-3.4 3.8-5.6 6.4-6.4" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
    <path d="M50 44c11 0 19 15.5 19 27.5S60.5 91 50 91s-19-7.5-19-19.5S39 44 50 44z" fill="#eebf86"/>
    <path d="M50 91c-10.5 0-19-7.5-19-19.5 0-1.5.1-3 .4-4.5 1.6 11 9.5 17.5 18.6 17.5s17-6.5 18.6-17.5c.3 1.5.4 3 .4 4.5C69 83.5 60.5 91 50 91z" fill="#dca66a"/>
    <path d="M40 61c1.8-4.2 4.4-7 7.6-8.2" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" opacity=".7"/>`),

  // soy products: a block of tofu and soybeans
  'douzhipin.png': tile('#fff4d9', `
    <path d="M55 36 83 47 55 58 27 47z" fill="#fffdf5"/>
    <path d="M27 47 55 58v28L27 75z" fill="#f4e4b8"/>
    <path d="M55 58 83 47v28L55 86z" fill="#e8d198"/>
    <path d="M55 36 83 47v28L55 86 27 75V47z" fill="none" stroke="#dcc07e" stroke-width="1.6" stroke-linejoin="round"/>
    <path d="M55 58v28M27 47l28 11 28-11" fill="none" stroke="#dcc07e" stroke-width="1.6" stroke-linejoin="round"/>
    <g fill="#e8b949">
      <ellipse cx="88" cy="80" rx="6.2" ry="5.2"/>
      <ellipse cx="78" cy="90" rx="6.2" ry="5.2" transform="rotate(-20 78 90)"/>
      <ellipse cx="93" cy="67.5" rx="5.4" ry="4.6" transform="rotate(25 93 67.5)"/>
    </g>
    <path d="M86 79.5h4M76.5 90.5l3-1.2M91.8 66.8l2.6 1.2" stroke="#b8862a" stroke-width="1.8" stroke-linecap="round"/>`),

  // seasonings: a spice shaker and a chili
  'tiaoliao.png': tile('#ffe8dd', `
    <path d="M37 50h26v32a7 7 0 0 1-7 7H44a7 7 0 0 1-7-7z" fill="#fffdfb"/>
    <path d="M37 66h26v16a7 7 0 0 1-7 7H44a7 7 0 0 1-7-7z" fill="#c8743c"/>
    <path d="M37 66h26" stroke="#e0a57a" stroke-width="1.5"/>
    <path d="M37 50h26v32a7 7 0 0 1-7 7H44a7 7 0 0 1-7-7z" fill="none" stroke="#f0c4ad" stroke-width="2"/>
    <path d="M36 40a6 6 0 0 1 6-6h16a6 6 0 0 1 6 6v10H36z" fill="#e8503a"/>
    <path d="M36 46h28" stroke="#c93d29" stroke-width="2"/>
    <g fill="#ffd2c7"><circle cx="44" cy="39.5" r="1.6"/><circle cx="50" cy="39.5" r="1.6"/><circle cx="56" cy="39.5" r="1.6"/></g>
    <path d="M42 56v8" stroke="#fff" stroke-width="2.6" stroke-linecap="round" opacity=".9"/>
    <path d="M74 46c9.5 2 17 11 16.2 24-.6 9.5-6 17-13 20.5 3.2-7.5 3.4-17-.4-25.5C74.9 60.6 73.6 54 74 46z" fill="#e53935"/>
    <path d="M76.5 53c2.8 1.6 5 4.6 5.8 8" fill="none" stroke="#ff8a80" stroke-width="2.4" stroke-linecap="round"/>
    <path d="M72.5 46.5c4.5-1.5 8 .5 9 3.5" fill="#43a047" stroke="#43a047" stroke-width="2" stroke-linejoin="round"/>
    <path d="M75 46c0-4.5 1.8-8 5-10" fill="none" stroke="#43a047" stroke-width="3" stroke-linecap="round"/>`),

  // rice, flour, grain and oil: an ear of wheat and a bottle of oil
  'liangyou.png': tile('#fff0cc', `
    <path d="M42 92c0-17-1.5-33-4.5-52" fill="none" stroke="#d39b34" stroke-width="2.6" stroke-linecap="round"/>
    <g fill="#e8b04a">
      ${grain(37.5, 36, 0)}
      ${grain(33.2, 46, -32)}${grain(43.6, 44.5, 32)}
      ${grain(34.4, 56.5, -32)}${grain(44.8, 55, 32)}
      ${grain(35.6, 67, -32)}${grain(46, 65.5, 32)}
    </g>
    <path d="M42 80c5-2.5 9-6 11-10.5" fill="none" stroke="#d39b34" stroke-width="2.2" stroke-linecap="round"/>
    <path d="M50 69.5c2.8-2.8 6.6-3.4 9-2.6-1 3-4.6 5.6-9 2.6z" fill="#9ccc65"/>
    <rect x="66" y="28" width="14" height="8" rx="2" fill="#2e7d32"/>
    <path d="M67.5 36h11v5c0 2.2 8.5 6 8.5 13.5V86a6 6 0 0 1-6 6H65a6 6 0 0 1-6-6V54.5c0-7.5 8.5-11.3 8.5-13.5z" fill="#f6c343"/>
    <path d="M67.5 36h11v5c0 2.2 8.5 6 8.5 13.5V60H59v-5.5c0-7.5 8.5-11.3 8.5-13.5z" fill="#fbdc7a"/>
    <rect x="59" y="64" width="28" height="16" fill="#fff7dc"/>
    <path d="M73 67.5c-3.4 2.8-4.6 6-2.4 8.8 2.4-.4 4.4-2 4.8-4.6.3-1.6-.5-3.2-2.4-4.2z" fill="#7cb342"/>
    <path d="M63.5 56v4M63.5 84v2" stroke="#fff" stroke-width="2.4" stroke-linecap="round" opacity=".8"/>`),
}

// --- Map pictures ------------------------------------------------------------
// 48-unit grid. Marker pins point at the bottom centre of the picture.

const mapPictures = {
  // a position on the map
  'dizhi.png': [96, svg('0 0 48 48', `
    <ellipse cx="24" cy="45.5" rx="6.5" ry="2" fill="#000" opacity=".18"/>
    <path d="M24 45.5S9.5 30.6 9.5 18.5a14.5 14.5 0 0 1 29 0c0 12.1-14.5 27-14.5 27z" fill="#f0503c"/>
    <path d="M24 45.5S9.5 30.6 9.5 18.5a14.5 14.5 0 0 1 29 0c0 12.1-14.5 27-14.5 27z" fill="none" stroke="#c93a28" stroke-width="1.2"/>
    <circle cx="24" cy="18.5" r="6" fill="#fff"/>`)],
  // the map's centre: the tip sits on the bottom edge, which the map page
  // places at the middle of the map
  'dibiao.png': [150, svg('0 0 48 48', `
    <ellipse cx="24" cy="46" rx="7" ry="2" fill="none" stroke="${BLUE}" stroke-width="1.4" opacity=".55"/>
    <ellipse cx="24" cy="46" rx="2.6" ry=".9" fill="#0b5f8f" opacity=".5"/>
    <path d="M24 46s-11-11.2-11-20.5a11 11 0 0 1 22 0C35 34.8 24 46 24 46z" fill="${BLUE}"/>
    <circle cx="24" cy="25.5" r="4.6" fill="#fff"/>`)],
  // the button that fetches the device's position
  'wodewenzhi.png': [150, svg('0 0 48 48', `
    <defs><filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="1.2" stdDeviation="1.6" flood-color="#000" flood-opacity=".22"/>
    </filter></defs>
    <circle cx="24" cy="24" r="19" fill="#fff" filter="url(#shadow)"/>
    <circle cx="24" cy="24" r="8" fill="none" stroke="${BLUE}" stroke-width="2.4"/>
    <circle cx="24" cy="24" r="3.4" fill="${BLUE}"/>
    <path d="M24 11.5v4.5M24 32v4.5M11.5 24h4.5M32 24h4.5" stroke="${BLUE}" stroke-width="2.4" stroke-linecap="round"/>`)],
}

// --- Other icons ---------------------------------------------------------------
// Menu, dashboard and list pictures. The dashboard ones are multi-coloured,
// flat, on a transparent ground; 48-unit grid.

const otherIcons = {
  // privacy-policy row of the buyer's account page: a shield with a lock
  'yinsi.png': [96, svg('0 0 48 48', `
    <path d="M24 4.5 39.5 10v11.8c0 10-6.6 18-15.5 21.7C15.1 39.8 8.5 31.8 8.5 21.8V10z" fill="${BLUE}"/>
    <path d="M24 4.5 39.5 10v11.8c0 10-6.6 18-15.5 21.7z" fill="#0f7fc0" opacity=".35"/>
    <path d="M19.8 22v-3.2a4.2 4.2 0 0 1 8.4 0V22" fill="none" stroke="#fff" stroke-width="2.6"/>
    <rect x="16.5" y="21.5" width="15" height="11.5" rx="2.5" fill="#fff"/>
    <circle cx="24" cy="26.2" r="1.8" fill="${BLUE}"/>
    <path d="M24 27v2.8" stroke="${BLUE}" stroke-width="1.8" stroke-linecap="round"/>`)],
  // the buyer's account rows: account and security, a person before a shield
  'anquan.png': [96, svg('0 0 48 48', `
    <path d="M30.5 20.5 42 24.6v7.6c0 6.4-4.9 11.5-11.5 13.8C23.9 43.7 19 38.6 19 32.2v-7.6z" fill="${BLUE}"/>
    <path d="m25.2 32.4 3.6 3.6 6.6-6.8" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="17" cy="13" r="7" fill="#7cc8f2"/>
    <path d="M4 37c0-8.3 5.8-14 13-14 1 0 2 .1 2.9.3V32c0 2.2.4 4.2 1.2 6H6a2 2 0 0 1-2-1z" fill="#7cc8f2"/>`)],
  // payment settings: a wallet with a coin
  'zhifushezhi.png': [96, svg('0 0 48 48', `
    <path d="M9 13.5 31 6.2a2.5 2.5 0 0 1 3.2 1.6l1.9 5.7z" fill="#7cc8f2"/>
    <rect x="5" y="13" width="38" height="28" rx="5" fill="${BLUE}"/>
    <path d="M30 22h13v10H30a5 5 0 0 1 0-10z" fill="#0b78b8"/>
    <circle cx="31" cy="27" r="2.6" fill="#fff"/>
    <path d="M11 20h10" stroke="#fff" stroke-width="2.6" stroke-linecap="round" opacity=".8"/>`)],
  // delivery address settings: a pin on a folded map
  'shouhuodizhi.png': [96, svg('0 0 48 48', `
    <path d="M4 14.5 16 10l16 5 12-4.5v25L32 40l-16-5-12 4.5z" fill="#d8eefc"/>
    <path d="M16 10v25M32 15v25" stroke="#9fd3f3" stroke-width="1.6"/>
    <path d="M24 37S13.5 26.6 13.5 18.5a10.5 10.5 0 0 1 21 0C34.5 26.6 24 37 24 37z" fill="${BLUE}"/>
    <circle cx="24" cy="18.5" r="4.2" fill="#fff"/>`)],
  // the picture of an account without a picture of its own, and of both sides of the messages page
  'touxiang.png': [180, svg('0 0 48 48', `
    <circle cx="24" cy="24" r="24" fill="#d8eefc"/>
    <circle cx="24" cy="19" r="8.5" fill="#7cc8f2"/>
    <path d="M8.5 40.5C10.5 32.8 16.6 28.5 24 28.5s13.5 4.3 15.5 12A23.9 23.9 0 0 1 24 48a23.9 23.9 0 0 1-15.5-7.5z" fill="#7cc8f2"/>`)],
  // the followed mark on the buyer's follows list
  'guanzhu.png': [140, svg('0 0 48 48', `
    <circle cx="24" cy="24" r="22" fill="#ffe9ec"/>
    <path d="M24 36.5S11.5 29 11.5 20.3A6.6 6.6 0 0 1 24 17.1a6.6 6.6 0 0 1 12.5 3.2C36.5 29 24 36.5 24 36.5z" fill="#ee0a24"/>
    <path d="M16.4 20.4a3.6 3.6 0 0 1 2.8-3" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity=".7"/>`)],
  // dashboard "onboarding": a shop front with a plus badge; also shown large
  // on the page that asks the supplier to start onboarding
  'banliruzhu.png': [240, svg('0 0 48 48', `
    <rect x="10" y="22" width="28" height="20" rx="2.5" fill="#d8eefc"/>
    <rect x="9" y="5.5" width="30" height="5" rx="2" fill="#0b78b8"/>
    <path d="M8 10h8v9a4 4 0 0 1-8 0z" fill="${BLUE}"/>
    <path d="M16 10h8v9a4 4 0 0 1-8 0z" fill="#7cc8f2"/>
    <path d="M24 10h8v9a4 4 0 0 1-8 0z" fill="${BLUE}"/>
    <path d="M32 10h8v9a4 4 0 0 1-8 0z" fill="#7cc8f2"/>
    <rect x="14.5" y="29" width="8" height="13" rx="1.5" fill="${BLUE}"/>
    <rect x="26" y="28" width="8" height="6" rx="1.5" fill="#8fd0f5"/>
    <circle cx="37" cy="37" r="8" fill="#2fc25b" stroke="#fff" stroke-width="2"/>
    <path d="M37 33.2v7.6M33.2 37h7.6" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`)],
  // dashboard "market": rising bars with a trend arrow
  'shichanghangqign.png': [144, svg('0 0 48 48', `
    <path d="M6 42.5h36" stroke="#ffe1b3" stroke-width="2.4" stroke-linecap="round"/>
    <rect x="9" y="29" width="7.5" height="12" rx="2" fill="#ffd591"/>
    <rect x="20.25" y="22" width="7.5" height="19" rx="2" fill="#ffb547"/>
    <rect x="31.5" y="15" width="7.5" height="26" rx="2" fill="#ff9a1f"/>
    <path d="M8 23.5 17 15.5l6.5 4.5L36.5 8" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M8 23.5 17 15.5l6.5 4.5L36.5 8" fill="none" stroke="#f5533d" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M30 7.2h7.2v7.2" fill="none" stroke="#f5533d" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`)],
  // dashboard "fans": two people with a heart
  'fensi.png': [144, svg('0 0 48 48', `
    <circle cx="31" cy="15" r="6" fill="#c7b6ff"/>
    <path d="M21 36c0-7.5 4.5-12.5 10-12.5S41 28.5 41 36a2 2 0 0 1-2 2H23a2 2 0 0 1-2-2z" fill="#c7b6ff"/>
    <circle cx="19" cy="17.5" r="7.2" fill="#7b5ce6"/>
    <path d="M6.5 40.5c0-8.2 5.5-14 12.5-14s12.5 5.8 12.5 14a2 2 0 0 1-2 2h-21a2 2 0 0 1-2-2z" fill="#7b5ce6"/>
    <path d="M37.5 44.5s-7-4.2-7-9.1a3.7 3.7 0 0 1 7-1.8 3.7 3.7 0 0 1 7 1.8c0 4.9-7 9.1-7 9.1z" fill="#ff5c8a" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`)],
  // dashboard "promotion": a colourful megaphone
  'tuiguangcaise.png': [144, svg('0 0 48 48', `
    <path d="M13.5 29.5h6.5l2.4 8.8a1.8 1.8 0 0 1-1.7 2.3h-3a2 2 0 0 1-1.9-1.4z" fill="#ffb74d"/>
    <rect x="5.5" y="17.5" width="10" height="13" rx="2.5" fill="#ffb74d"/>
    <path d="M14 17.5 31 9v30l-17-8.5z" fill="#ff6b5b"/>
    <ellipse cx="31" cy="24" rx="3" ry="15" fill="#ff9f8f"/>
    <path d="M36.5 19a7 7 0 0 1 0 10" fill="none" stroke="#ffc53d" stroke-width="3" stroke-linecap="round"/>
    <path d="M40.5 14.5a13 13 0 0 1 0 19" fill="none" stroke="#ffc53d" stroke-width="3" stroke-linecap="round"/>`)],
}

// --- App icons ---------------------------------------------------------------
// A basket with a sprouting leaf, white on brand blue; 100-unit grid.

const mark = `
  <path d="M50 45C40 43 33.5 35.5 33.5 24.5 44 24.5 50 32.5 50 45z" fill="#b6ea7a"/>
  <path d="M50 45c0-14 8.5-24.5 21-25.5C71 33 62.5 43 50 45z" fill="#8ad45a"/>
  <rect x="16" y="45" width="68" height="9" rx="4.5" fill="#fff"/>
  <path d="M22 56.5h56l-5.8 21.3a6 6 0 0 1-5.8 4.4H33.6a6 6 0 0 1-5.8-4.4z" fill="#fff"/>
  <path d="M38 62.5v13M50 62.5v13M62 62.5v13" stroke="${BLUE}" stroke-width="4.2" stroke-linecap="round"/>`

/**
 * Holds only a gradient definition, so it paints nothing until a shape uses `url(#ground)`. It
 * runs from top to bottom and ends in BLUE. Both app icon drawings include it; each is its own
 * document, so the repeated id does not clash, but the id and its references must be changed
 * together.
 */
const ground = `
  <defs><linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1ea6ea"/><stop offset="1" stop-color="${BLUE}"/>
  </linearGradient></defs>`

/**
 * The area outside the rounded corners stays transparent. This one string feeds the 192 and 512
 * pixel icons and favicon.svg, so an edit here changes all three. The mark follows the rectangle,
 * otherwise the ground would cover it.
 */
const roundedIcon = svg('0 0 100 100', `${ground}<rect width="100" height="100" rx="22" fill="url(#ground)"/>${mark}`)
// Maskable icons may be cropped to a circle of 80 % width: keep the mark well inside.
const maskableIcon = svg('0 0 100 100', `${ground}<rect width="100" height="100" fill="url(#ground)"/>
  <g transform="translate(50 50) scale(.8) translate(-50 -50)">${mark}</g>`)

// --- Output ------------------------------------------------------------------

const pictures = []

// Eight glyphs with two rows each give sixteen pictures. The file name is taken from the row as
// written, including spaces and brackets, so renaming one here changes the path at which the
// picture is found.
for (const [file, glyph, current] of tabIcons) {
  // The flag selects shape and colour together: 'home' with false takes home.outline and draws it
  // in GREY, with true it takes home.filled and draws it in BLUE. A glyph name that is not in
  // tabGlyphs throws here, before a single file has been written.
  const draw = tabGlyphs[glyph][current ? 'filled' : 'outline']
  pictures.push({
    file: `static/imgs/icon/${file}`,
    size: 81,
    source: svg('0 0 48 48', draw(current ? BLUE : GREY)),
  })
}

// Category tiles carry no size of their own because they share one: 180 pixels for 120 units, or
// 1.5 pixels per unit. They also go to a different folder from the other icons.
for (const [file, source] of Object.entries(categoryTiles))
  pictures.push({ file: `static/imgs/feililist/${file}`, size: 180, source })

// Here each value is a pair of pixel size and source, since the sizes differ: 96 gives 2 pixels
// per grid unit and 150 gives 3.125.
for (const [file, [size, source]] of Object.entries(mapPictures))
  pictures.push({ file: `static/imgs/icon/${file}`, size, source })

// These share a folder with the tab icons and map pictures. File names must be unique across the
// three tables: the renders run side by side, so with a duplicate name whichever write ended last
// would decide the content.
for (const [file, [size, source]] of Object.entries(otherIcons))
  pictures.push({ file: `static/imgs/icon/${file}`, size, source })

// The rounded drawing is rendered from the vector source once per size, so the small icon is not a
// shrunken copy of the large one. The maskable drawing fills its whole square, and its mark is
// scaled to 0.8 about the centre, so a mark that spans x 16 to 84 spans 22.8 to 77.2 there.
pictures.push(
  { file: 'icons/icon-192.png', size: 192, source: roundedIcon },
  { file: 'icons/icon-512.png', size: 512, source: roundedIcon },
  { file: 'icons/icon-maskable-512.png', size: 512, source: maskableIcon },
)

// Every picture is square: `size` is its width and height in pixels.
async function render({ file, size, source }) {
  // Each picture makes its own parent folder before writing. Many renders do this at the same
  // moment for the same folder, which works because a recursive mkdir accepts a folder that
  // already exists.
  const target = path.join(publicDir, file)
  await mkdir(path.dirname(target), { recursive: true })
  // Draw at four times the target size, then scale down: smoother edges than
  // rendering straight at the small size.
  const sized = source.replace('<svg ', `<svg width="${size}" height="${size}" `)
  // The source is passed as a Buffer because sharp would take a plain string for a file path. A
  // density of 288 is four times the default 72, so an 81 pixel icon is drawn at 324 and a 512
  // pixel one at 2048 before the resize. Source and target are both square, so `contain` adds no
  // padding. The palette option stores at most 256 colours, which makes the files small but is
  // lossy for smooth gradients.
  const png = await sharp(Buffer.from(sized), { density: 72 * 4 })
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
    .toBuffer()
  // The PNG is complete in memory before this point, so a drawing that fails to render leaves the
  // existing file untouched. A successful run replaces it without asking.
  await writeFile(target, png)
  // Returned for the log below; `bytes` is the length of the encoded PNG, not of the raw pixels.
  return { file, size, bytes: png.length }
}

// The favicon goes straight into this folder before any render has run, so the folder has to exist
// by now. Nothing happens if it is already there.
await mkdir(publicDir, { recursive: true })
// Saved as SVG text, not as a PNG. It has no width or height, so whatever shows it scales it from
// the viewBox.
await writeFile(path.join(publicDir, 'favicon.svg'), `${roundedIcon}\n`)

/**
 * The renders overlap, but Promise.all returns the results in the order of `pictures`, so the log
 * reads the same on each run. If one fails, the rejection ends the script here: the banners below
 * are not drawn, though other pictures may already have been written.
 */
const results = await Promise.all(pictures.map(render))
// Reached only when every square picture has been written. Sizes are shown in units of 1024 bytes,
// so 2560 bytes prints as 2.5 KiB.
for (const { file, size, bytes } of results)
  console.log(`${file}  ${size}x${size}  ${(bytes / 1024).toFixed(1)} KiB`)

// --- Home banners and supplier-kind tiles -------------------------------------
// The buyer home's carousel (750x300) and its two large tiles (4:3), flat
// illustrations of fresh produce without text. Drawn after the square pictures
// above, which they leave as they are.

const bokeh = spots => spots.map(([x, y, r, colour, opacity]) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" opacity="${opacity}"/>`).join('')

/**
 * (x, y) is the stem end, not the middle: the leaf runs from 0, 0 to its tip at 60, -20 and turns
 * about its base. Scaling applies first, then rotation, then the move. Positive angles turn
 * clockwise because y points down. The tip starts out at about -18 degrees, so an angle of -160
 * brings it to about -178, pointing left.
 */
const leaf = (x, y, angle, scale, colour) => `
  <g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})">
    <path d="M0 0C10-22 38-28 60-20 46 2 20 10 0 0z" fill="${colour}"/>
    <path d="M4-1C20-10 36-15 54-18" fill="none" stroke="#fff" stroke-width="2" opacity=".45" stroke-linecap="round"/>
  </g>`

/**
 * Here (x, y) is the centre, and the highlight and stem dot are fractions of r. For r 44 at 430,
 * 196 the highlight starts at 405.8, 187.2. The rim stroke stays 2 wide at any size, so it looks
 * heavier on the small oranges of the wholesale tile. r must be positive: minus signs are written
 * directly before some values, and a negative one would yield a double minus and break the path.
 */
const orange = (x, y, r) => `
  <circle cx="${x}" cy="${y}" r="${r}" fill="#ff9a2a"/>
  <circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#f07f12" stroke-width="2" opacity=".5"/>
  <path d="M${x - r * 0.55} ${y - r * 0.2}a${r * 0.6} ${r * 0.6} 0 0 1 ${r * 0.45}-${r * 0.45}" fill="none" stroke="#ffd29a" stroke-width="${r * 0.16}" stroke-linecap="round"/>
  <circle cx="${x + r * 0.1}" cy="${y - r * 0.82}" r="${r * 0.08}" fill="#7a5a2a"/>`

/**
 * Drawn around a local origin near the middle of the fruit, about 60 units wide, so `s` is a
 * factor and not a radius: 1.45 gives an apple roughly 90 wide. Stroke widths scale with it. The
 * red applies when no colour is passed; leaf, stem and highlight do not change with the colour.
 */
const apple = (x, y, s, colour = '#e8453c') => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0-22c-5-5-13-6-19-3.5C-31-21-34-7-30 6c4 13 11.5 22 19 22 3.8 0 6.4-1.8 11-1.8s7.2 1.8 11 1.8c7.5 0 15-9 19-22 4-13 1-27-11-31.5C13-28 5-27 0-22z" fill="${colour}"/>
    <path d="M-22-6c.8-5.5 3.5-9.5 7.5-11" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".5"/>
    <path d="M0-22c0-6 1.4-10.5 5-14" fill="none" stroke="#7a4a22" stroke-width="3.4" stroke-linecap="round"/>
    <path d="M4-29c3.5-8.5 11.5-12 19.5-10.5-2.6 7.8-10.4 12.3-19.5 10.5z" fill="#5cb85c"/>
  </g>`

/**
 * Stem and leaf come first and the berries are laid over them. Like the apple it takes a scale
 * factor; at scale 1 the berries reach from y -35 to 31 around the given point.
 */
const grapes = (x, y, s) => {
  // Eleven berry centres relative to the bunch's origin, widest in the row at y -14 and narrowing
  // to a single berry at y 22. Each has radius 9 and neighbours are closer than 18 (0, 0 to 14, -2
  // is about 14.1), so they overlap without holes. The array order decides which berry lies on
  // top.
  const berries = [[0, 0], [-14, -2], [14, -2], [-7, 11], [7, 11], [0, 22], [-21, -14], [0, -14], [21, -14], [-10, -26], [10, -26]]
  // Each berry is followed by its own glint, 3 units up and to the left, so a berry drawn later
  // can cover part of an earlier glint. The join with an empty string matters: an array placed
  // directly in a template string is joined with commas, which would end up as stray text in the
  // SVG.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0-34c2-8 6-12 12-14" fill="none" stroke="#6b8e23" stroke-width="3" stroke-linecap="round"/>
    <path d="M4-40c8-10 22-10 30-2-10 6-20 7-30 2z" fill="#7cb342"/>
    ${berries.map(([bx, by]) => `<circle cx="${bx}" cy="${by}" r="9" fill="#8e5bc4"/><circle cx="${bx - 3}" cy="${by - 3}" r="2.6" fill="#c9a8ee" opacity=".8"/>`).join('')}
  </g>`
}

/**
 * The origin lies between the two ends and there is no angle, so the fruit always hangs with its
 * tips up and the stem on the right. At 520, 150 with scale 1.15 the stem ends near 586.7, 133.9.
 */
const banana = (x, y, s) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-48-6C-30 22 22 26 50-8c3-4 8-2 7 3-10 34-64 52-104 12-4-4-5-13 -1-13z" fill="#ffd54a"/>
    <path d="M-46-4C-24 18 20 20 46-6" fill="none" stroke="#f2b824" stroke-width="3" stroke-linecap="round"/>
    <path d="M50-8l8-6" stroke="#6d4c2a" stroke-width="4" stroke-linecap="round"/>
  </g>`

/**
 * The leaves come after the seeds and cover the top edge of the fruit. It turns about a point near
 * its top, so the tip, 22 units below, swings the furthest: at 200, 238 with scale 1.3 and angle
 * -18 it lands near 208.8, 265.2. Without an angle the fruit hangs straight.
 */
const strawberry = (x, y, s, angle = 0) => `
  <g transform="translate(${x} ${y}) rotate(${angle}) scale(${s})">
    <path d="M-14-8c6-4 22-4 28 0 4 10-4 26-14 30-10-4-18-20-14-30z" fill="#f0394a"/>
    <g fill="#ffe08a"><circle cx="-6" cy="0" r="1.3"/><circle cx="5" cy="-1" r="1.3"/><circle cx="0" cy="8" r="1.3"/><circle cx="-5" cy="12" r="1.2"/><circle cx="6" cy="10" r="1.2"/></g>
    <path d="M-14-8l6 4 4-7 4 6 4-6 4 6 6-4c-4-6-24-6-28 1z" fill="#4caf50"/>
  </g>`

/**
 * Centre and radius as for the orange, with every length a fraction of r, so a tomato of 9 looks
 * like one of 32. The star of leaves is one run of relative steps that starts 0.95 r above the
 * centre, so altering one step moves all the later points. The minus signs between values double
 * as separators, which requires a positive r.
 */
const tomato = (x, y, r) => `
  <circle cx="${x}" cy="${y}" r="${r}" fill="#ef4136"/>
  <path d="M${x - r * 0.6} ${y - r * 0.15}a${r * 0.65} ${r * 0.65} 0 0 1 ${r * 0.4}-${r * 0.45}" fill="none" stroke="#ff9a8f" stroke-width="${r * 0.15}" stroke-linecap="round"/>
  <path d="M${x} ${y - r * 0.95}l${r * 0.18} ${r * 0.3} ${r * 0.36}-${r * 0.08}-${r * 0.22} ${r * 0.28} ${r * 0.2} ${r * 0.3}-${r * 0.36}-${r * 0.06}-${r * 0.16} ${r * 0.32}-${r * 0.16}-${r * 0.32}-${r * 0.36} ${r * 0.06} ${r * 0.2}-${r * 0.3}-${r * 0.22}-${r * 0.28} ${r * 0.36} ${r * 0.08}z" fill="#3f9a3c"/>`

/**
 * (x, y) is the crown where leaves and root meet; the root hangs 60 units down and turns about
 * that point. In the greens banner, 400, 120 with angle -28 and scale 1.5 puts the tip near 442,
 * 199, behind the crate that is painted later.
 */
const carrot = (x, y, angle, s) => `
  <g transform="translate(${x} ${y}) rotate(${angle}) scale(${s})">
    <path d="M-9 0h18L2 58a2 2 0 0 1-4 0z" fill="#ff8a2b"/>
    <path d="M-6 14h5M1 26h5M-4 38h4" stroke="#e86f14" stroke-width="2" stroke-linecap="round"/>
    <path d="M0 0c-4-12-12-16-18-16 2 8 8 14 18 16zM0 0c-1-14 2-22 7-26 3 9 1 18-7 26zM0 0c5-10 12-13 18-12-3 7-9 11-18 12z" fill="#4caf50"/>
  </g>`

/**
 * The stalk comes first so that the florets cover its top, and the light spots come last. It
 * reaches 36.6 units below the origin, so at 132 with scale 1.5 it ends near y 187, hidden by the
 * crate rim that spans 182 to 198 in the greens banner.
 */
const broccoli = (x, y, s) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-7 4h14l-3 30a3 3 0 0 1-3 2.6h-2A3 3 0 0 1-4 34z" fill="#9ccc65"/>
    <circle cx="-13" cy="-4" r="12" fill="#43a047"/><circle cx="13" cy="-4" r="12" fill="#43a047"/>
    <circle cx="0" cy="-15" r="14" fill="#4caf50"/><circle cx="-6" cy="4" r="9" fill="#388e3c"/><circle cx="7" cy="4" r="9" fill="#388e3c"/>
    <circle cx="-5" cy="-20" r="4" fill="#81c784"/><circle cx="-17" cy="-8" r="3" fill="#81c784"/>
  </g>`

/**
 * Everything depends on r, including the widths of the veins, so the cabbage of 46 in the greens
 * banner and those of 22 and 24 in the farm banner keep the same look. The cross vein ends at 0.9
 * r to either side, just inside the circle.
 */
const cabbage = (x, y, r) => `
  <circle cx="${x}" cy="${y}" r="${r}" fill="#a5d66f"/>
  <path d="M${x - r * 0.9} ${y + r * 0.1}C${x - r * 0.6} ${y - r * 0.9} ${x + r * 0.6} ${y - r * 0.9} ${x + r * 0.9} ${y + r * 0.1}" fill="none" stroke="#7cb342" stroke-width="${r * 0.08}"/>
  <path d="M${x} ${y - r}C${x - r * 0.3} ${y - r * 0.3} ${x - r * 0.3} ${y + r * 0.4} ${x} ${y + r}" fill="none" stroke="#e6f5cf" stroke-width="${r * 0.1}" stroke-linecap="round"/>
  <path d="M${x - r * 0.55} ${y - r * 0.45}c${r * 0.25}-${r * 0.2} ${r * 0.5}-${r * 0.25} ${r * 0.75}-${r * 0.2}" fill="none" stroke="#fff" stroke-width="${r * 0.1}" stroke-linecap="round" opacity=".5"/>`

/**
 * The cap and stem cover the flat top of the body, so they must follow it. A positive angle swings
 * the heavy lower end to the left: in the greens banner 28 degrees leans it inwards, to where the
 * crate hides it.
 */
const eggplant = (x, y, angle, s) => `
  <g transform="translate(${x} ${y}) rotate(${angle}) scale(${s})">
    <path d="M-10-20c-4 20-16 34-14 50 2 14 20 18 30 8 10-10 6-30 4-58z" fill="#7b3fa0"/>
    <path d="M-14 22c0 6 3 10 8 12" fill="none" stroke="#b98ad6" stroke-width="3" stroke-linecap="round"/>
    <path d="M-14-20c4-6 14-8 20-2-2 6-16 8-20 2z" fill="#4caf50"/>
    <path d="M-4-24v-10" stroke="#4caf50" stroke-width="4" stroke-linecap="round"/>
  </g>`

/**
 * Unlike the fruit and vegetables, (x, y) is the top left corner. The boards follow h, but the
 * posts sit 8 in from each side with a fixed width, so w has to stay well above 16; the smallest
 * one here, 30 wide at x 10, has its posts at 18 and 32. Draw it before its produce, which then
 * overlaps the front edge and looks piled up.
 */
const crate = (x, y, w, h) => `
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="#d9a066"/>
  <path d="M${x} ${y + h * 0.34}h${w}M${x} ${y + h * 0.67}h${w}" stroke="#b97c44" stroke-width="3"/>
  <path d="M${x + 8} ${y}v${h}M${x + w - 8} ${y}v${h}" stroke="#c58b52" stroke-width="5"/>`

/**
 * Painted from back to front: ground, pale circles, leaves, shadow, fruit, then the bowl. The bowl
 * has to follow the fruit because it hides their lower parts: the orange at y 196 with radius 44
 * reaches 240, while the bowl's edge is at 212. Raising that edge or lowering a fruit changes how
 * deep it appears to sit.
 */
const bannerFruit = svg('0 0 750 300', `
  <defs><linearGradient id="fruit-ground" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#fff3e3"/><stop offset="1" stop-color="#ffcfa8"/>
  </linearGradient></defs>
  <rect width="750" height="300" fill="url(#fruit-ground)"/>
  ${bokeh([[110, 70, 110, '#fff', 0.4], [700, 40, 70, '#fff', 0.35], [40, 270, 60, '#ffb380', 0.3], [300, 40, 26, '#fff', 0.5], [620, 250, 34, '#fff', 0.3]])}
  ${leaf(40, 120, -20, 1.1, '#7cc576')}${leaf(70, 170, 15, 0.9, '#5cb85c')}${leaf(150, 250, -35, 0.8, '#8bd17c')}
  ${strawberry(200, 238, 1.3, -18)}${strawberry(245, 258, 1.1, 22)}
  <ellipse cx="480" cy="276" rx="250" ry="18" fill="#d48355" opacity=".25"/>
  ${grapes(392, 150, 1.15)}
  ${banana(520, 150, 1.15)}
  ${orange(430, 196, 44)}${orange(600, 190, 40)}
  ${apple(520, 212, 1.45)}${apple(350, 214, 1.1, '#f25b3a')}
  <path d="M300 212A180 62 0 0 0 660 212z" fill="#ffffff"/>
  <path d="M300 212A180 62 0 0 0 660 212" fill="none" stroke="#f3d3bd" stroke-width="3"/>
  <path d="M300 212h360" stroke="#f5dccb" stroke-width="6" stroke-linecap="round"/>
  <path d="M350 232c40 22 120 30 190 20" fill="none" stroke="#fde7d9" stroke-width="6" stroke-linecap="round"/>
  ${leaf(650, 205, -160, 0.9, '#6cc16a')}`)

/**
 * The vegetables come before the crate, whose body and rim hide their lower ends: the tomato at y
 * 168 with radius 32 reaches 200, past the rim's top at 182. This crate is drawn with its own
 * paths because it narrows towards the bottom, which the straight-sided crate function cannot do;
 * its slats lean inwards to match.
 */
const bannerGreens = svg('0 0 750 300', `
  <defs><linearGradient id="greens-ground" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#eef9e6"/><stop offset="1" stop-color="#c4e9ad"/>
  </linearGradient></defs>
  <rect width="750" height="300" fill="url(#greens-ground)"/>
  ${bokeh([[90, 60, 100, '#fff', 0.45], [690, 60, 80, '#fff', 0.35], [250, 280, 50, '#a6dc86', 0.35], [560, 30, 20, '#fff', 0.6]])}
  ${leaf(30, 210, -40, 1.2, '#8bd17c')}${leaf(110, 90, 10, 0.8, '#6cc16a')}
  ${tomato(165, 240, 26)}${tomato(215, 252, 20)}
  <ellipse cx="470" cy="278" rx="240" ry="16" fill="#5d8f3e" opacity=".22"/>
  ${carrot(400, 120, -28, 1.5)}${carrot(440, 112, -8, 1.5)}
  ${broccoli(560, 132, 1.5)}
  ${cabbage(345, 178, 46)}
  ${eggplant(640, 150, 28, 1.3)}
  ${tomato(480, 168, 32)}${tomato(520, 190, 26)}
  <path d="M300 190h340l-22 76a12 12 0 0 1-11.5 8.7H333.5A12 12 0 0 1 322 266z" fill="#c98a4b"/>
  <path d="M304 204h332M310 226h320M316 248h308" stroke="#a86d35" stroke-width="4"/>
  <path d="M340 192l10 82M390 192l5 82M440 192v82M490 192l-5 82M540 192l-10 82M590 192l-15 82" stroke="#b47a40" stroke-width="3" opacity=".8"/>
  <rect x="292" y="182" width="356" height="16" rx="8" fill="#dba063"/>`)

/**
 * Layers run from far to near: sky, sun, clouds, back hill, barn and tree, front field, furrows,
 * seedlings, crates. Fourteen seedlings share one two-leaf path, each placed by its base point in
 * two curved rows. The left crate covers x 40 to 170 and y 214 to 280 and so hides three of them,
 * which matters when moving either. The produce follows its crate.
 */
const bannerFarm = svg('0 0 750 300', `
  <defs>
    <linearGradient id="farm-sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#aee0ff"/><stop offset="1" stop-color="#eef9ff"/>
    </linearGradient>
    <radialGradient id="farm-sun"><stop offset="0" stop-color="#fff3b0"/><stop offset="1" stop-color="#fff3b0" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="750" height="300" fill="url(#farm-sky)"/>
  <circle cx="610" cy="70" r="90" fill="url(#farm-sun)"/>
  <circle cx="610" cy="70" r="36" fill="#ffd54f"/>
  <g fill="#fff" opacity=".9">
    <path d="M120 70a22 22 0 0 1 40-10 18 18 0 0 1 30 14h-84a16 16 0 0 1 14-4z"/>
    <path d="M360 50a18 18 0 0 1 32-8 14 14 0 0 1 24 11h-68a13 13 0 0 1 12-3z"/>
  </g>
  <path d="M0 176C120 130 250 140 380 170S620 140 750 160V300H0z" fill="#a7d98a"/>
  <rect x="470" y="128" width="54" height="38" fill="#e35d4d"/>
  <path d="M462 132l35-26 35 26z" fill="#b8443a"/>
  <rect x="489" y="144" width="16" height="22" fill="#fff"/>
  <path d="M489 144l16 22M505 144l-16 22" stroke="#e35d4d" stroke-width="2"/>
  <g fill="#6aa84f"><circle cx="420" cy="150" r="14"/><circle cx="440" cy="146" r="10"/><rect x="428" y="152" width="4" height="14" fill="#8d6e4a"/></g>
  <path d="M0 220C160 180 320 190 460 214S660 196 750 206V300H0z" fill="#74c157"/>
  <g fill="none" stroke="#5aa73f" stroke-width="5" stroke-linecap="round">
    <path d="M40 250C200 220 360 226 520 246"/><path d="M60 276C240 246 420 252 620 272"/><path d="M200 232C320 214 460 218 600 236"/>
  </g>
  <g fill="#3f9a3c">
    ${[[80, 246], [150, 238], [220, 232], [290, 230], [360, 232], [430, 236], [500, 242], [120, 270], [200, 262], [280, 258], [360, 258], [440, 262], [520, 266], [600, 270]]
      .map(([x, y]) => `<path d="M${x} ${y}c-6-8-14-9-18-7 3 6 9 8 18 7zM${x} ${y}c5-9 12-11 17-9-3 6-9 9-17 9z"/>`).join('')}
  </g>
  ${crate(40, 214, 130, 66)}
  ${tomato(70, 208, 20)}${tomato(108, 204, 22)}${tomato(144, 210, 18)}
  ${crate(600, 222, 120, 60)}
  ${cabbage(632, 214, 22)}${cabbage(684, 212, 24)}`)

/**
 * Has no background rectangle, so whatever lies behind the tile shows around the drawing.
 * Warehouse, truck and crate all end at y 106, just above the centre of the shadow at 108, so they
 * stand on the same ground; keep that line when moving one of them.
 */
const tileWholesale = svg('0 0 160 120', `
  <ellipse cx="80" cy="108" rx="70" ry="6" fill="#1296db" opacity=".12"/>
  <path d="M22 48 70 24l48 24v58H22z" fill="#d7ecfb"/>
  <path d="M16 50 70 22l54 28" fill="none" stroke="#1296db" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="40" y="62" width="60" height="44" rx="3" fill="#8fcdf3"/>
  <path d="M40 73h60M40 84h60M40 95h60" stroke="#6bb6e6" stroke-width="2.5"/>
  <rect x="88" y="80" width="62" height="26" rx="4" fill="#ff9f43"/>
  <rect x="118" y="68" width="32" height="38" rx="4" fill="#1296db"/>
  <path d="M124 74h14a4 4 0 0 1 4 4v8h-18z" fill="#d7ecfb"/>
  <circle cx="102" cy="108" r="7" fill="#33415c"/><circle cx="102" cy="108" r="3" fill="#fff"/>
  <circle cx="136" cy="108" r="7" fill="#33415c"/><circle cx="136" cy="108" r="3" fill="#fff"/>
  ${crate(10, 82, 30, 24)}
  ${orange(18, 78, 6)}${orange(31, 77, 6.5)}`)

/**
 * The sky is left transparent, while the two hills run the full width down to y 120. The carrot at
 * scale 0.55 is 33 units long and its tip ends near y 117, so lowering it by more than about 3
 * units would cut it off at the edge.
 */
const tileFarm = svg('0 0 160 120', `
  <circle cx="124" cy="28" r="15" fill="#ffd54f"/>
  <circle cx="124" cy="28" r="22" fill="#ffd54f" opacity=".25"/>
  <path d="M0 70C40 54 100 56 160 66v54H0z" fill="#a7d98a"/>
  <path d="M0 88C50 74 110 76 160 86v34H0z" fill="#74c157"/>
  <g fill="none" stroke="#5aa73f" stroke-width="3" stroke-linecap="round">
    <path d="M10 102C60 92 110 94 150 102"/><path d="M20 114C70 104 110 106 150 114"/>
  </g>
  <rect x="22" y="46" width="34" height="26" fill="#e35d4d"/>
  <path d="M17 49 39 32l22 17z" fill="#b8443a"/>
  <rect x="33" y="57" width="12" height="15" fill="#fff"/>
  <g transform="translate(100 88)">
    <path d="M0 0v-26" stroke="#3f9a3c" stroke-width="4" stroke-linecap="round"/>
    <path d="M0-18c-14-2-22-12-22-22 12 0 20 8 22 22zM0-24c2-14 12-22 24-22 0 12-10 20-24 22z" fill="#4caf50"/>
  </g>
  ${carrot(66, 86, -20, 0.55)}${tomato(140, 90, 9)}`)

/**
 * Width and height must keep the ratio of the drawing's viewBox: 750 by 300 matches the banners
 * exactly, and 320 by 240 is twice the tiles' 160 by 120. With another ratio, SVG's default
 * scaling would centre the drawing and leave empty margins instead of filling the picture.
 */
const wides = [
  { file: 'static/imgs/banner/1.png', width: 750, height: 300, source: bannerFruit },
  { file: 'static/imgs/banner/2.png', width: 750, height: 300, source: bannerGreens },
  { file: 'static/imgs/banner/3.png', width: 750, height: 300, source: bannerFarm },
  { file: 'static/imgs/banner/pifashang.png', width: 320, height: 240, source: tileWholesale },
  { file: 'static/imgs/banner/jidizhixiao.png', width: 320, height: 240, source: tileFarm },
]

/**
 * The counterpart of render for pictures with separate width and height. The string replace
 * changes only the first match, the root tag, which gives the drawing its pixel size before it is
 * turned into an image.
 */
async function renderWide({ file, width, height, source }) {
  const target = path.join(publicDir, file)
  await mkdir(path.dirname(target), { recursive: true })
  const sized = source.replace('<svg ', `<svg width="${width}" height="${height}" `)
  // Density 144 draws at twice the target size, so a banner passes through 1500 by 600 before it
  // is reduced to 750 by 300. `fill` forces the exact dimensions without padding, and causes no
  // distortion as long as the entry keeps its viewBox's ratio. The palette still limits each
  // picture to 256 colours, so the sky and ground gradients are approximations.
  const png = await sharp(Buffer.from(sized), { density: 72 * 2 })
    .resize(width, height, { fit: 'fill' })
    .png({ compressionLevel: 9, palette: true, quality: 95, effort: 10 })
    .toBuffer()
  // Replaces an earlier picture of the same name. The folder exists because the mkdir above has
  // been awaited.
  await writeFile(target, png)
  return { file, width, height, bytes: png.length }
}

// The five pictures render side by side, but are logged in the order of `wides` and only once all
// of them are written. A failure in one means none of these lines is printed, and the script ends
// with an error.
for (const { file, width, height, bytes } of await Promise.all(wides.map(renderWide)))
  console.log(`${file}  ${width}x${height}  ${(bytes / 1024).toFixed(1)} KiB`)
