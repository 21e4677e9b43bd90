import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { brandSvg, renderPng, renderSplash, type BrandDrawing } from './brand'

// Draws the launcher icons and splash screens of the native projects from the brand's drawings
// (`npm run native:assets`; the pictures are committed with the projects).
const RES = 'android/app/src/main/res'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

export interface Picture {
  file: string
  width: number
  height: number
  drawing: BrandDrawing | 'splash'
}

export function nativePictures(): Picture[] {
  const out: Picture[] = []
  const icon = (file: string, size: number, drawing: BrandDrawing) =>
    out.push({ file, width: size, height: size, drawing })
  for (const [d, x] of Object.entries(DENSITIES)) {
    icon(`${RES}/mipmap-${d}/ic_launcher.png`, 48 * x, 'icon')
    icon(`${RES}/mipmap-${d}/ic_launcher_round.png`, 48 * x, 'icon-round')
    // an adaptive icon's layer is 108 dp, of which the launcher shows the middle 72
    icon(`${RES}/mipmap-${d}/ic_launcher_foreground.png`, 108 * x, 'icon-foreground')
    const [w, h] = [320 * x, 480 * x]
    out.push({ file: `${RES}/drawable-port-${d}/splash.png`, width: w, height: h, drawing: 'splash' })
    out.push({ file: `${RES}/drawable-land-${d}/splash.png`, width: h, height: w, drawing: 'splash' })
  }
  out.push({ file: `${RES}/drawable/splash.png`, width: 480, height: 320, drawing: 'splash' })
  // App Store icons are one 1024 picture without transparency; the splash is one square the screen crops
  icon('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 'icon-maskable')
  for (const n of ['', '-1', '-2'])
    out.push({
      file: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`,
      width: 2732,
      height: 2732,
      drawing: 'splash',
    })
  return out
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // the templates' own launcher drawings must not outlive ours
  for (const f of ['drawable/ic_launcher_background.xml', 'drawable-v24/ic_launcher_foreground.xml'])
    rmSync(`${RES}/${f}`, { force: true })
  for (const p of nativePictures()) {
    mkdirSync(dirname(p.file), { recursive: true })
    const png =
      p.drawing === 'splash' ? renderSplash(p.width, p.height) : renderPng(brandSvg(p.drawing), p.width)
    writeFileSync(p.file, png)
  }
  console.log(`drew ${nativePictures().length} pictures`, readdirSync(RES).length, 'resource folders')
}
