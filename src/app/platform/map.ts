import { InjectionToken, inject } from '@angular/core';
import { ConfigurationService } from '../config/configuration.service';
import { isNativePlatform } from './native';

/** A point on the map in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** An absolute image address with its size in pixels. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  draggable: boolean;
  /** Values the marker carries, e.g. its location under "location". */
  data: Record<string, unknown>;
  /** A name for screen readers; not drawn. */
  label?: string;
}

export interface MapMarker {
  readonly data: Record<string, unknown>;
  setIcon(icon: MarkerIcon): Promise<void>;
  setPosition(position: LatLng): Promise<void>;
}

export interface MapOptions {
  /** The id of the page element the map fills. */
  elementId: string;
  target: LatLng;
  zoom: number;
  tilt: number;
}

export interface NativeMap {
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  onMarkerTap(listener: (marker: MapMarker) => void): void;
  onMapTap(listener: () => void): void;
  onMapLongTap(listener: () => void): void;
  onPoiTap(listener: () => void): void;
  destroy(): Promise<void>;
}

export interface MapFacility {
  create(options: MapOptions): Promise<NativeMap>;
}

/**
 * The page element with the id, once it is drawn and has a size. Pages further down the
 * navigation stack may hold an element with the same id, so hidden pages are passed over.
 */
export async function findMapElement(id: string, timeout = 3000): Promise<HTMLElement> {
  const started = Date.now();
  for (;;) {
    const candidates = Array.from(document.querySelectorAll<HTMLElement>(`[id="${id}"]`)).filter(
      (element) => !element.closest('.ion-page-hidden'),
    );
    const element = candidates[candidates.length - 1];
    if (element && element.clientWidth > 0 && element.clientHeight > 0) return element;
    if (Date.now() - started > timeout) {
      if (element) return element;
      throw new Error(`no map element "${id}"`);
    }
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

// ---- Phone: the native Google Maps view under a transparent web view.

type GoogleMapHandle = import('@capacitor/google-maps').GoogleMap;

/** The plug-in reads the app's own images from its public folder, not over http. */
function nativeIconUrl(url: string): string {
  const origin = window.location.origin;
  return url.startsWith(origin + '/') ? url.slice(origin.length + 1) : url;
}

class GoogleMapMarker implements MapMarker {
  // The plug-in cannot change a marker, so a change replaces it; changes run in turn.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly map: GoogleNativeMap,
    public id: string,
    private options: MarkerOptions,
  ) {}

  get data(): Record<string, unknown> {
    return this.options.data;
  }

  setIcon(icon: MarkerIcon): Promise<void> {
    return this.replace({ ...this.options, icon });
  }

  setPosition(position: LatLng): Promise<void> {
    return this.replace({ ...this.options, position });
  }

  private replace(options: MarkerOptions): Promise<void> {
    this.options = options;
    this.queue = this.queue.then(async () => {
      if (this.map.destroyed) return;
      const previous = this.id;
      this.id = await this.map.addNative(this.options);
      this.map.rekey(previous, this);
      await this.map.handle.removeMarker(previous);
    });
    return this.queue;
  }
}

class GoogleNativeMap implements NativeMap {
  destroyed = false;
  private readonly markers = new Map<string, GoogleMapMarker>();
  private readonly markerTap: ((marker: MapMarker) => void)[] = [];
  private readonly mapTap: (() => void)[] = [];

  constructor(
    readonly handle: GoogleMapHandle,
    private readonly restoreBackground: () => void,
  ) {
    void handle.setOnMarkerClickListener(({ markerId }) => {
      const marker = this.markers.get(markerId);
      if (marker) this.markerTap.forEach((listener) => listener(marker));
    });
    void handle.setOnMapClickListener(() => this.mapTap.forEach((listener) => listener()));
  }

  addNative(options: MarkerOptions): Promise<string> {
    return this.handle.addMarker({
      coordinate: options.position,
      iconUrl: nativeIconUrl(options.icon.url),
      iconSize: { width: options.icon.width, height: options.icon.height },
      draggable: options.draggable,
    });
  }

  rekey(previous: string, marker: GoogleMapMarker): void {
    this.markers.delete(previous);
    this.markers.set(marker.id, marker);
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new GoogleMapMarker(this, await this.addNative(options), options);
    this.markers.set(marker.id, marker);
    return marker;
  }

  onMarkerTap(listener: (marker: MapMarker) => void): void {
    this.markerTap.push(listener);
  }

  onMapTap(listener: () => void): void {
    this.mapTap.push(listener);
  }

  onMapLongTap(): void {
    // The plug-in reports no long taps.
  }

  onPoiTap(): void {
    // The plug-in reports no taps on points of interest.
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.markers.clear();
    try {
      await this.handle.destroy();
    } finally {
      this.restoreBackground();
    }
  }
}

/** Clears the backgrounds between the element and the page so the native view shows. */
function makeTransparent(element: HTMLElement): () => void {
  const changed: [HTMLElement, string, string][] = [];
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const property = node.tagName === 'ION-CONTENT' ? '--background' : 'background';
    changed.push([node, property, node.style.getPropertyValue(property)]);
    node.style.setProperty(property, 'transparent');
  }
  return () => {
    for (const [node, property, value] of changed) node.style.setProperty(property, value);
  };
}

let nextMapId = 0;

export class CapacitorMapFacility implements MapFacility {
  constructor(private readonly apiKey: string) {}

  async create(options: MapOptions): Promise<NativeMap> {
    const { GoogleMap } = await import('@capacitor/google-maps');
    const host = await findMapElement(options.elementId);
    const element = document.createElement('capacitor-google-map');
    element.style.cssText = 'display:block;width:100%;height:100%';
    host.replaceChildren(element);
    const restore = makeTransparent(host);
    try {
      const handle = await GoogleMap.create({
        id: `ov-map-${++nextMapId}`,
        apiKey: this.apiKey,
        element,
        forceCreate: true,
        config: { center: options.target, zoom: options.zoom },
      });
      await handle.setCamera({
        coordinate: options.target,
        zoom: options.zoom,
        angle: options.tilt,
        animate: false,
      });
      return new GoogleNativeMap(handle, () => {
        restore();
        element.remove();
      });
    } catch (error) {
      restore();
      element.remove();
      throw error;
    }
  }
}

// ---- Browser: Leaflet over a plain background, tiles only when an address is configured.

type Leaflet = typeof import('leaflet');

// The parts of Leaflet's own style sheet the map needs, put in once.
const LEAFLET_STYLE = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-tile-container,
.leaflet-pane>svg,.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-image-layer,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;outline:0;touch-action:none;-webkit-tap-highlight-color:transparent;font-family:inherit}
.leaflet-container img{max-width:none!important;max-height:none!important}
.leaflet-tile,.leaflet-marker-icon{user-select:none;-webkit-user-drag:none}
.leaflet-tile{visibility:hidden}.leaflet-tile-loaded{visibility:inherit}
.leaflet-marker-icon{display:block;cursor:pointer}
.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}
.leaflet-shadow-pane{z-index:500}.leaflet-marker-pane{z-index:600}.leaflet-popup-pane{z-index:700}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-top{top:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}.leaflet-right{right:0}
.leaflet-top .leaflet-control{margin-top:10px}.leaflet-left .leaflet-control{margin-left:10px}
.leaflet-bar{border-radius:8px;box-shadow:0 1px 6px rgba(0,0,0,.25);background:#fff}
.leaflet-bar a{display:block;width:36px;height:36px;line-height:36px;text-align:center;
text-decoration:none;color:#0b5d7a;font:bold 20px/36px sans-serif;border-bottom:1px solid #dde3e6}
.leaflet-bar a:last-child{border-bottom:none}
.leaflet-control-attribution{background:rgba(255,255,255,.8);font-size:11px;padding:0 5px}
`;

function addLeafletStyle(): void {
  if (document.getElementById('ov-leaflet-style')) return;
  const style = document.createElement('style');
  style.id = 'ov-leaflet-style';
  style.textContent = LEAFLET_STYLE;
  document.head.appendChild(style);
}

function leafletIcon(leaflet: Leaflet, icon: MarkerIcon) {
  return leaflet.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    // Pins stand on their tip; round icons sit on their centre.
    iconAnchor: [icon.width / 2, icon.height > icon.width ? icon.height : icon.height / 2],
  });
}

class LeafletMarker implements MapMarker {
  constructor(
    private readonly leaflet: Leaflet,
    readonly marker: import('leaflet').Marker,
    readonly data: Record<string, unknown>,
  ) {}

  async setIcon(icon: MarkerIcon): Promise<void> {
    this.marker.setIcon(leafletIcon(this.leaflet, icon));
  }

  async setPosition(position: LatLng): Promise<void> {
    this.marker.setLatLng(position);
  }
}

/** The closest view that still holds every marker, as far in as a street. */
const FIT_OPTIONS: import('leaflet').FitBoundsOptions = {
  padding: [40, 40],
  maxZoom: 15,
  animate: false,
};

class LeafletNativeMap implements NativeMap {
  private readonly markerTap: ((marker: MapMarker) => void)[] = [];
  private readonly positions: LatLng[] = [];
  private destroyed = false;

  constructor(
    private readonly leaflet: Leaflet,
    private readonly map: import('leaflet').Map,
    private readonly resize: ResizeObserver,
  ) {}

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = this.leaflet.marker(options.position, {
      icon: leafletIcon(this.leaflet, options.icon),
      draggable: options.draggable,
      keyboard: true,
      alt: options.label ?? '',
      title: options.label ?? '',
    });
    const handle = new LeafletMarker(this.leaflet, marker, options.data);
    marker.on('click', () => this.markerTap.forEach((listener) => listener(handle)));
    if (!this.destroyed) {
      marker.addTo(this.map);
      this.fitMarkers(options.position);
    }
    return handle;
  }

  onMarkerTap(listener: (marker: MapMarker) => void): void {
    this.markerTap.push(listener);
  }

  onMapTap(listener: () => void): void {
    this.map.on('click', () => listener());
  }

  /**
   * A fixed zoom around one point can leave markers off the screen, so the browser map widens
   * its view with each marker it gets; one marker alone keeps the view it was made with. A
   * moving marker (the user's position) does not move the view.
   */
  private fitMarkers(position: LatLng): void {
    if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return;
    this.positions.push(position);
    if (this.positions.length < 2) return;
    this.map.fitBounds(this.leaflet.latLngBounds(this.positions), FIT_OPTIONS);
  }

  // Leaflet reports a long press as a context menu.
  onMapLongTap(listener: () => void): void {
    this.map.on('contextmenu', () => listener());
  }

  onPoiTap(): void {
    // Plain tiles have no points of interest.
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resize.disconnect();
    this.map.remove();
  }
}

export class LeafletMapFacility implements MapFacility {
  constructor(private readonly tilesUrl: string) {}

  async create(options: MapOptions): Promise<NativeMap> {
    // The ES module build keeps the bundler from wrapping Leaflet as CommonJS.
    const leaflet: Leaflet = await import('leaflet/dist/leaflet-src.esm.js');
    addLeafletStyle();
    const element = await findMapElement(options.elementId);
    element.style.background = '#e4ecef';
    const map = leaflet.map(element, {
      center: options.target,
      zoom: options.zoom,
      attributionControl: Boolean(this.tilesUrl),
    });
    if (this.tilesUrl) leaflet.tileLayer(this.tilesUrl, { maxZoom: 19 }).addTo(map);
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(element);
    return new LeafletNativeMap(leaflet, map, resize);
  }
}

export const MAP_FACILITY = new InjectionToken<MapFacility>('MapFacility', {
  providedIn: 'root',
  factory: () => {
    const config = inject(ConfigurationService);
    return isNativePlatform()
      ? new CapacitorMapFacility(config.googleMapsApiKey)
      : new LeafletMapFacility(config.mapTilesUrl);
  },
});
