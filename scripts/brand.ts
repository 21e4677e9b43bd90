import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

// The app's own drawings, rendered to every size the launchers, the splash screens and the web app want.
const BRAND = new URL('../src/static/brand/', import.meta.url)
export type BrandDrawing = 'icon' | 'icon-round' | 'icon-maskable' | 'icon-foreground'

export function brandSvg(name: BrandDrawing): string {
  return readFileSync(new URL(`${name}.svg`, BRAND), 'utf8')
}

export function renderPng(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
}

/** the brand's mark in the middle of a plain screen, a quarter of its shorter side */
export function splashSvg(width: number, height: number, background = '#ffffff'): string {
  const side = Math.round(Math.min(width, height) * 0.25)
  const inner = brandSvg('icon')
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${background}"/>` +
    `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 120 120">${inner}</svg>` +
    `</svg>`
  )
}

export function renderSplash(width: number, height: number): Buffer {
  return new Resvg(splashSvg(width, height), { fitTo: { mode: 'original' } }).render().asPng()
}

/** width and height from a PNG's header */
export function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}
