import type { ComponentChildren } from 'preact';
import 'virtual:meaning-colours.css';
import './status-chip.css';

/** The meaning colours a status chip can carry; each has container tones in the theme. */
export type ChipTone = 'green' | 'dark-green' | 'red' | 'dark-red' | 'orange' | 'blue' | 'light-blue' | 'grey';

const TONE_OF_HEX: Record<string, ChipTone> = {
  '#4CAF50': 'green',
  '#388E3C': 'dark-green',
  '#F44336': 'red',
  '#D32F2F': 'dark-red',
  '#EF6C00': 'orange',
  '#0066CC': 'blue',
  '#2196F3': 'light-blue',
  '#9E9E9E': 'grey',
  '#616161': 'grey',
};

/** The chip tone of a meaning colour given as #RRGGBB (grey for a colour without one). */
export function toneOfColour(hex: string): ChipTone {
  return TONE_OF_HEX[hex.toUpperCase()] ?? 'grey';
}

/**
 * A status word in its meaning colour on a faint background of the same hue (readable tones where
 * the reader asks for more contrast, the container tones in the dark scheme). `light` pins exact
 * light-scheme colours where a screen gives them, with a readable tone of the text colour.
 */
export function StatusChip({
  tone,
  light,
  children,
}: {
  tone: ChipTone;
  light?: { text: string; readableText: string; background: string };
  children: ComponentChildren;
}) {
  const style = light ? { '--chip-fg': light.text, '--chip-fg-readable': light.readableText, '--chip-bg': light.background } : undefined;
  return (
    <span class={`status-chip tone-${tone}`} style={style}>
      {children}
    </span>
  );
}
