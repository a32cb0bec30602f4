// Which chips of a sideways strip are in view. Chips have one width, so a
// strip that holds the whole staff renders a screenful of them, and where
// each chip sits follows from its place alone.
import { computed, onBeforeUnmount, onMounted, ref, useTemplateRef } from 'vue';
import { textScale } from './textScale';

export const CHIP_GAP = 6;
/** chips rendered beyond each edge of the view */
const OVERSCAN = 4;

export interface ChipSource {
  readonly ids: readonly string[];
  readonly names: readonly string[];
  /** changes whenever the lists changed in place */
  readonly version?: number;
  /** px at the usual text size */
  readonly chipWidth: number;
}

export interface ShownChip {
  id: string;
  name: string;
  left: number;
  index: number;
}

/** Call in a component whose scrolling element has `ref="root"`. */
export function useChipWindow(source: ChipSource) {
  const root = useTemplateRef<HTMLElement>('root');
  const scrollLeft = ref(0);
  const width = ref(360);

  const scale = textScale();
  const chipPx = computed(() => source.chipWidth * scale);
  const step = computed(() => (source.chipWidth + CHIP_GAP) * scale);
  const length = computed(() => (void source.version, source.ids.length));
  const shown = computed(() => {
    void source.version;
    const from = Math.max(0, Math.floor(scrollLeft.value / step.value) - OVERSCAN);
    const to = Math.min(length.value, Math.ceil((scrollLeft.value + width.value) / step.value) + OVERSCAN);
    const chips: ShownChip[] = [];
    for (let i = from; i < to; i++) {
      chips.push({ id: source.ids[i]!, name: source.names[i] ?? '', left: i * step.value, index: i });
    }
    return chips;
  });

  function onScroll(event: Event): void {
    scrollLeft.value = (event.target as HTMLElement).scrollLeft;
  }

  /** back to the first chip */
  function rewind(): void {
    // a line at its start is left alone: setting the position lays the page out there and then
    if (root.value && scrollLeft.value !== 0) root.value.scrollLeft = 0;
    scrollLeft.value = 0;
  }

  let observer: ResizeObserver | null = null;
  onMounted(() => {
    const el = root.value!;
    width.value = el.clientWidth || width.value;
    if (typeof ResizeObserver === 'undefined') return;
    // a strip hidden with its window (no width) keeps its chips: hiding and showing it again draws nothing
    observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) width.value = el.clientWidth;
    });
    observer.observe(el);
  });
  onBeforeUnmount(() => observer?.disconnect());

  return { scrollLeft, step, chipPx, length, shown, onScroll, rewind };
}
