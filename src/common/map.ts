// A map with tappable markers, drawn by Leaflet. Only the clinic page imports this file, lazily, so the
// library and its styles stay out of the first page.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'

export interface MarkerSpec {
  id: number
  iconUrl: string
  longitude: number
  latitude: number
  width: number
  height: number
  /** read out for the marker's picture */
  label?: string
  /** the chosen marker, drawn larger, lies beneath the others so that the neighbours it overlaps stay tappable */
  chosen?: boolean
}

export interface MapOptions {
  latitude: number
  longitude: number
  zoom: number
  /** a tile address with {z}/{x}/{y}; empty: no tiles, the markers still show */
  tileUrl: string
  onMarkerTap(id: number): void
}

export interface MarkerMap {
  setCenter(latitude: number, longitude: number): void
  setMarkers(list: readonly MarkerSpec[]): void
  /** the phone's own position, or null to hide it */
  setSelf(pos: { latitude: number; longitude: number } | null): void
  destroy(): void
}

const finite = (m: { latitude: number; longitude: number }) =>
  Number.isFinite(m.latitude) &&
  Number.isFinite(m.longitude) &&
  Math.abs(m.latitude) <= 90 &&
  Math.abs(m.longitude) <= 180

function iconOf(m: MarkerSpec): L.Icon {
  return L.icon({
    iconUrl: m.iconUrl,
    iconSize: [m.width, m.height],
    // the pin's tip stands on the point
    iconAnchor: [m.width / 2, m.height],
    className: 'map-marker',
  })
}

/** the marker's id on its picture, for tests and styles (a new icon is a new element) */
function tag(marker: L.Marker, m: MarkerSpec) {
  const el = marker.getElement()
  el?.setAttribute('data-marker-id', String(m.id))
  el?.setAttribute('data-chosen', String(Boolean(m.chosen)))
}

const iconKey = (m: MarkerSpec) => `${m.iconUrl}|${m.width}|${m.height}|${Boolean(m.chosen)}`

export function createMarkerMap(el: HTMLElement, opts: MapOptions): MarkerMap {
  const map = L.map(el, {
    center: [opts.latitude, opts.longitude],
    zoom: opts.zoom,
    zoomControl: false,
    attributionControl: Boolean(opts.tileUrl),
  })
  if (opts.tileUrl) L.tileLayer(opts.tileUrl, { maxZoom: 19 }).addTo(map)

  const shown = new Map<number, { marker: L.Marker; key: string }>()
  let self: L.CircleMarker | null = null

  return {
    setCenter(latitude, longitude) {
      if (finite({ latitude, longitude }))
        map.setView([latitude, longitude], map.getZoom(), { animate: false })
    },
    setMarkers(list) {
      const keep = new Set<number>()
      for (const m of list) {
        if (!finite(m)) continue
        keep.add(m.id)
        const key = iconKey(m)
        const have = shown.get(m.id)
        // beneath, the larger chosen pin still shows round a neighbour drawn over it; above, it would take
        // the neighbour's taps. Markers on one spot take turns: the tapped one goes under.
        const zIndexOffset = m.chosen ? -1000 : 0
        if (have) {
          have.marker.setLatLng([m.latitude, m.longitude])
          if (have.key !== key) {
            have.marker.setIcon(iconOf(m))
            tag(have.marker, m)
          }
          have.marker.setZIndexOffset(zIndexOffset)
          have.key = key
          continue
        }
        const marker = L.marker([m.latitude, m.longitude], {
          icon: iconOf(m),
          alt: m.label ?? '',
          zIndexOffset,
        })
        marker.on('click', () => opts.onMarkerTap(m.id))
        marker.addTo(map)
        tag(marker, m)
        shown.set(m.id, { marker, key })
      }
      for (const [id, have] of shown) {
        if (keep.has(id)) continue
        have.marker.remove()
        shown.delete(id)
      }
    },
    setSelf(pos) {
      if (!pos || !finite(pos)) {
        self?.remove()
        self = null
        return
      }
      if (self) self.setLatLng([pos.latitude, pos.longitude])
      else
        self = L.circleMarker([pos.latitude, pos.longitude], {
          radius: 7,
          color: '#fff',
          weight: 3,
          fillColor: '#3b82f6',
          fillOpacity: 1,
          interactive: false,
          className: 'map-self',
        }).addTo(map)
    },
    destroy() {
      shown.clear()
      map.remove()
    },
  }
}
