// The paintings' pictures as a page loads them: stood in for by an image that loads every file but one.
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import { homeFurniture } from '../../tools/sample/furniture.ts';

class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  decoding = '';
  src = '';
  static broken = 'gallery-07.webp';
  constructor() {
    // The result is decided two microtasks after construction, which gives the creator time to
    // assign src and both handlers. The file name is read at that point, not in the constructor.
    queueMicrotask(() =>
      queueMicrotask(() => (this.src.includes(FakeImage.broken) ? this.onerror : this.onload)?.()),
    );
  }
}
// The stub has to be in place before the models module is evaluated, hence the dynamic import
// after it; a static import would be hoisted above this line.
vi.stubGlobal('Image', FakeImage);
const { adoptHomeFurniture, createFurnitureMaterials, FURNITURE_ITEMS } = await import(
  './furniture-models.ts'
);

describe('painting pictures', () => {
  it('a painting that fails to load shows the default painting; one that loads shows its own', async () => {
    adoptHomeFurniture(homeFurniture() as never);
    const canvas = (w: number, h: number) => ({ g: createCanvas(w, h).getContext('2d') as never });
    const m = createFurnitureMaterials({ canvas });
    const broken = m.artFor(FURNITURE_ITEMS.get('gallery-07')!);
    const fine = m.artFor(FURNITURE_ITEMS.get('gallery-02')!);
    // Maps are filled in after the images settle, so this retries until all three exist, including
    // the broken painting's fallback.
    await vi.waitFor(() => expect(m.art.map && broken.map && fine.map).toBeTruthy());
    expect(broken.map).toBe(m.art.map);
    expect(fine.map).not.toBe(m.art.map);
    expect((fine.map as { image: FakeImage }).image.src).toContain('home-art/gallery-02.webp');
    // A second set shares the page's picture textures.
    const other = createFurnitureMaterials({ canvas });
    expect(other.artFor(FURNITURE_ITEMS.get('gallery-02')!).map).toBe(fine.map);
    m.dispose();
    other.dispose();
  });
});
