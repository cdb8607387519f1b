// Prints the time to build one character rig (median of many) and its triangle count.
import type { BufferGeometry, Mesh } from 'three';
import { createCharacter, HAIRSTYLES } from '../src/online/character.ts';

/**
 * Skips a mesh that is hidden itself, but not one under a hidden parent, since `traverse` goes on
 * into its children. Without an index, every three positions make one triangle.
 */
function triangles(rig: ReturnType<typeof createCharacter>): number {
  let n = 0;
  rig.group.traverse((o) => {
    const g = (o as Mesh).geometry as BufferGeometry | undefined;
    if (!g || !(o as Mesh).isMesh || !o.visible) return;
    n += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
  });
  return n;
}

/**
 * If no male hairstyle name matches, `findIndex` yields -1 and that is passed on as the hairstyle.
 */
const cases = [
  { label: 'default person (starter outfit)', appearance: {}, equipment: undefined },
  {
    label: 'afro, hoodie, cargo, boots, beanie',
    appearance: {
      sex: 'male' as const,
      hairstyle: HAIRSTYLES.male.findIndex((h) => /afro/i.test(h.name ?? '')),
    },
    equipment: {
      top: { id: 't', model: 'hoodie', color: '#3b6ea5' },
      bottom: { id: 'b', model: 'cargo', color: '#556b2f' },
      footwear: { id: 'f', model: 'boots', color: '#3a2a20' },
      headwear: { id: 'h', model: 'beanie', color: '#aa3333' },
      eyewear: null,
    },
  },
];

for (const c of cases) {
  const times: number[] = [];
  let tri = 0;
  // Only `createCharacter` is inside the timed span; counting and disposal follow it.
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    const rig = createCharacter(c.appearance, c.equipment);
    times.push(performance.now() - t0);
    tri = triangles(rig);
    rig.dispose();
  }
  // The comparator is needed because a plain sort orders numbers as text, putting 10 before 9.
  // Index 30 of 60 is the upper middle value.
  times.sort((a, b) => a - b);
  console.log(
    `${c.label}: ${times[times.length >> 1].toFixed(2)} ms per rig (median of 60), ${Math.round(tri)} triangles`,
  );
}
