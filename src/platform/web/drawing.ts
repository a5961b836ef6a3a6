/*
 * Turns remote pictures into local object addresses, paints them with text and shapes on an
 * off-screen canvas, and hands the result back as a PNG address that can be downloaded. A picture
 * has to be fetched before it can be painted, because painting looks it up by its address in a map
 * that fetching fills. Addresses from fetching and from drawing both stay alive until they are
 * released. Failures come back as undefined or false.
 */
import type { DrawingService, DrawingSurface, LocalPicture } from '@/platform/types';

/** Sharp on dense screens without making a huge file on the densest ones. */
const MAX_DENSITY = 3;

/**
 * A missing, zero or non-finite ratio counts as 1, and the rest is held between 1 and 3: 0.8 gives
 * 1, 2.625 stays, 4 gives 3.
 */
function density(): number {
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Number.isFinite(ratio) && ratio > 0 ? Math.min(MAX_DENSITY, Math.max(1, ratio)) : 1;
}

function decode(blob: Blob): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const image = new Image();
    // The object address is not revoked on success, since it becomes the picture's path and its
    // key in the map.
    image.onload = () => resolve(image);
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(undefined);
    };
    image.src = url;
  });
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/png');
    } catch {
      // a tainted surface (a picture of another origin without permission) cannot be read
      resolve(null);
    }
  });
}

/**
 * Pictures are fetched into local object addresses, so that the surface stays readable (a
 * picture drawn straight from another origin would taint it) and a poster can be drawn again
 * without the network. The surface is a canvas scaled to the screen's pixel density.
 */
export class WebDrawing implements DrawingService {
  private readonly images = new Map<string, HTMLImageElement>();

  async fetchPicture(url: string): Promise<LocalPicture | undefined> {
    try {
      const answer = await fetch(url);
      // fetch resolves for a 404 or 500 too, so the status has to be checked here.
      if (!answer.ok) return undefined;
      const blob = await answer.blob();
      if (!blob.type.startsWith('image/')) return undefined;
      const image = await decode(blob);
      if (!image || !image.naturalWidth) return undefined;
      this.images.set(image.src, image);
      return { path: image.src, width: image.naturalWidth, height: image.naturalHeight };
    } catch {
      return undefined;
    }
  }

  async draw(width: number, height: number, paint: (surface: DrawingSurface) => void): Promise<string | undefined> {
    // Written as a negated test so that NaN is turned away along with zero and negative sizes.
    if (!(width > 0 && height > 0)) return undefined;
    const scale = density();
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    // Uses the rounded canvas size, not the density: 375 px at 2.625 gives 984 device pixels and a
    // factor of 2.624, so the painter's right edge meets the canvas edge exactly.
    g.scale(canvas.width / width, canvas.height / height);
    const images = this.images;
    const surface: DrawingSurface = {
      get fillStyle() {
        return String(g.fillStyle);
      },
      set fillStyle(value: string) {
        g.fillStyle = value;
      },
      get strokeStyle() {
        return String(g.strokeStyle);
      },
      set strokeStyle(value: string) {
        g.strokeStyle = value;
      },
      get lineWidth() {
        return g.lineWidth;
      },
      set lineWidth(value: number) {
        g.lineWidth = value;
      },
      get font() {
        return g.font;
      },
      set font(value: string) {
        g.font = value;
      },
      get textAlign() {
        return g.textAlign as DrawingSurface['textAlign'];
      },
      set textAlign(value) {
        g.textAlign = value;
      },
      get textBaseline() {
        return g.textBaseline as DrawingSurface['textBaseline'];
      },
      set textBaseline(value) {
        g.textBaseline = value;
      },
      fillRect: (x, y, w, h) => g.fillRect(x, y, w, h),
      beginPath: () => g.beginPath(),
      moveTo: (x, y) => g.moveTo(x, y),
      lineTo: (x, y) => g.lineTo(x, y),
      stroke: () => g.stroke(),
      fillText: (text, x, y) => g.fillText(text, x, y),
      measureText: (text) => ({ width: g.measureText(text).width }),
      drawImage: (picture, x, y, w, h) => {
        const image = images.get(picture.path);
        // Ends the whole drawing: the catch around paint turns it into undefined, so no
        // half-painted picture gets out.
        if (!image) throw new Error('picture not fetched for drawing');
        g.drawImage(image, x, y, w, h);
      },
    };
    try {
      // Must finish synchronously; the canvas is read right after it returns.
      paint(surface);
    } catch {
      return undefined;
    }
    const blob = await toBlob(canvas);
    return blob ? URL.createObjectURL(blob) : undefined;
  }

  /** The object address and the decoded picture behind it are freed. */
  release(path: string): void {
    if (!path) return;
    // Does nothing for a drawn picture, which was never in the map; a fetched one cannot be
    // painted again after this.
    this.images.delete(path);
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  }

  async saveToAlbum(path: string, name: string): Promise<boolean> {
    if (!path) return false;
    try {
      const link = document.createElement('a');
      link.href = path;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    } catch {
      return false;
    }
  }
}
